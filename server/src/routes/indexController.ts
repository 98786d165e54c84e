import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerIndex(_app: FastifyInstance, _deps: Deps): void {}
