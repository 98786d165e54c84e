import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerLogin(_app: FastifyInstance, _deps: Deps): void {}
