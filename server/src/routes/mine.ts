import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerMine(_app: FastifyInstance, _deps: Deps): void {}
