import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Deps } from '../deps';
import { LOGIN_EXPIRED, loginRequired } from '../envelope';
import { fromThisMachine } from './dev';

export const FAULTS = ['slow', 'hang', 'http500', 'close', 'malformed', 'empty', 'expired'] as const;
export type Fault = (typeof FAULTS)[number];

interface Rule {
  /** an exact path, or a prefix ending in "*" */
  path: string;
  fault: Fault;
  /** slow: how long; the others: a pause before the fault (hang ignores it) */
  ms: number;
  /** requests left to spoil; Infinity until lifted */
  times: number;
  hits: number;
}

const SLOW_MS = 3000;
const MAX_MS = 120_000;
const ERROR_PAGE =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>';

const matches = (rule: Rule, path: string) => (rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path);
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Reads one fault rule from a request body; a text when it cannot be one. */
function ruleOf(body: Record<string, unknown>): Rule | string {
  const path = String(body.path ?? '');
  if (!path.startsWith('/') || path.startsWith('/__dev')) return 'path must start with "/" and not name a dev route';
  const fault = String(body.fault ?? '');
  if (!(FAULTS as readonly string[]).includes(fault)) return `fault must be one of ${FAULTS.join(', ')} or none`;
  const whole = (v: unknown, fallback: number, max: number) => {
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    return Number.isInteger(n) && n >= 0 && n <= max ? n : NaN;
  };
  const ms = whole(body.ms, fault === 'slow' ? SLOW_MS : 0, MAX_MS);
  const times = whole(body.times, Infinity, 1_000_000);
  if (Number.isNaN(ms)) return `ms must be a whole number from 0 to ${MAX_MS}`;
  if (Number.isNaN(times) || times === 0) return 'times must be a whole number from 1';
  return { path, fault: fault as Fault, ms, times, hits: 0 };
}

/**
 * Dev mode only: chosen endpoints answer slowly or never, fail with HTTP 500, drop the
 * connection, send broken or empty JSON, or say the login has expired, so that the app's
 * handling of each can be tried in a browser. The hook is added before any route.
 */
export function registerDevFaults(app: FastifyInstance, deps: Deps): void {
  if (!deps.settings.devMode) return;
  let rules: Rule[] = [];
  // Requests held by "hang", with the rule that holds them; dropped when it is lifted.
  const held = new Map<IncomingMessage, Rule>();
  const lift = (keep: (r: Rule) => boolean) => {
    rules = rules.filter(keep);
    for (const [req, rule] of held) if (!keep(rule)) req.socket.destroy();
  };

  async function spoil(rule: Rule, req: FastifyRequest, reply: FastifyReply) {
    if (rule.fault === 'hang') {
      reply.hijack();
      held.set(req.raw, rule);
      req.raw.socket.once('close', () => held.delete(req.raw));
      return;
    }
    if (rule.ms > 0) await sleep(rule.ms);
    switch (rule.fault) {
      case 'slow':
        return;
      case 'close':
        reply.hijack();
        req.raw.socket.destroy();
        return;
      case 'http500':
        return reply.status(500).type('text/html; charset=utf-8').send(ERROR_PAGE);
      case 'malformed':
        return reply.type('application/json; charset=utf-8').send('{"done":true,"msg":"操作成功","retval":{"data":[');
      case 'empty':
        return reply.type('application/json; charset=utf-8').send('');
      case 'expired':
        return reply.send({ done: false, msg: loginRequired().message, retval: null, code: LOGIN_EXPIRED });
    }
  }

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/__dev/')) return;
    const rule = rules.find((r) => matches(r, path));
    if (!rule) return;
    rule.hits++;
    if (--rule.times <= 0) rules = rules.filter((r) => r !== rule);
    return spoil(rule, req, reply);
  });
  // Before close waits for requests in flight, or it would wait for ever.
  app.addHook('preClose', async () => lift(() => false));

  const listed = () => ({ faults: rules.map((r) => ({ ...r, times: Number.isFinite(r.times) ? r.times : null })) });
  // Answers 404 to any call that is not a direct one from this machine; true when it did.
  const refused = (req: FastifyRequest, reply: FastifyReply) => !fromThisMachine(req) && (reply.status(404).send({ faults: null }), true);

  // Every branch hands back the reply it sent, so Fastify never sends a second one.
  app.get('/__dev/faults', (req, reply) => (refused(req, reply) ? reply : reply.send(listed())));
  app.post('/__dev/faults', (req, reply) => {
    if (refused(req, reply)) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const path = String(body.path ?? '');
    if (body.fault === 'none') {
      lift((r) => r.path !== path);
      return reply.send(listed());
    }
    const rule = ruleOf(body);
    if (typeof rule === 'string') return reply.status(400).send({ error: rule });
    // A newer fault for the same path replaces the older one.
    lift((r) => r.path !== rule.path);
    rules.unshift(rule);
    return reply.send(listed());
  });
  app.delete('/__dev/faults', (req, reply) => {
    if (refused(req, reply)) return reply;
    const path = (req.query as Record<string, unknown>).path;
    lift(path === undefined ? () => false : (r) => r.path !== String(path));
    return reply.send(listed());
  });
}
