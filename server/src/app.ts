import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { Deps } from './deps';
import { routes } from './routes';
import { registerUpload } from './routes/upload';
import { MAX_UPLOAD_BYTES } from './limits';
import { addSecurityHeaders } from './securityHeaders';
import { entryLink, fromBuildPage } from './buildPage';
import { BODY_LIMIT, TOO_MANY_FIELDS, registerBodyLimits } from './bodyLimits';
import { capConnectionsPerClient, timeoutOptions } from './transport';

const MISTAKES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式错误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度错误',
  [TOO_MANY_FIELDS]: '请求字段过多',
};

function clientMistake(err: FastifyError): string {
  if (err.code && MISTAKES[err.code]) return MISTAKES[err.code];
  if (err instanceof SyntaxError) return '请求内容格式错误';
  return err.statusCode === 413 ? '请求内容过大' : '请求无效';
}

/**
 * Multipart parsing only for the upload, so that no other route pays for the plugin's hooks. Elsewhere
 * a multipart body is taken as no fields, as the plugin took it.
 */
async function registerUploads(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  await app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data');
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 1024 } });
    registerUpload(scope, deps);
  });
}

export async function buildApp(deps: Deps): Promise<FastifyInstance> {
  // Handlers prepare their statements where they use them; each is compiled once.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, ...timeoutOptions(deps.settings) });
  capConnectionsPerClient(app.server, deps.settings.clientConnectionLimit);
  await registerBodyLimits(app, deps);

  app.setErrorHandler((err, req, reply) => {
    // A malformed request is the client's mistake: say so, and keep it out of the error log.
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ done: false, msg: clientMistake(err as FastifyError), retval: null, code: status });
    }
    const statement = (err as { statement?: string }).statement;
    deps.log(
      `error: ${req.method} ${req.url.split('?')[0]}: ${(err as Error).message}${statement ? ` in ${statement.replace(/\s+/g, ' ').slice(0, 300)}` : ''}`,
    );
    return reply.status(200).send({ done: false, msg: '服务器繁忙，请稍后重试', retval: null, code: 500 });
  });

  addSecurityHeaders(app, deps.settings.distDir);
  for (const register of routes) await register(app, deps);
  await registerUploads(app, deps);

  mkdirSync(deps.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: deps.uploadsDir, prefix: '/uploads/', decorateReply: false });
  if (existsSync(deps.settings.staticDir)) {
    await app.register(fastifyStatic, { root: deps.settings.staticDir, prefix: '/static/', decorateReply: false });
  }
  if (existsSync(deps.settings.distDir)) {
    // In a scope of its own, so that only the build's files pass the hook.
    const entry = fromBuildPage(deps.settings.distDir, entryLink);
    await app.register(async (build) => {
      build.addHook('onSend', (req, reply, payload, done) => {
        // Built assets carry a content hash in their names: they never change.
        if (req.url.startsWith('/assets/') && reply.statusCode === 200)
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        // The worker and the manifest name the build: a browser must ask again every time.
        if (/^\/(sw\.js|manifest\.webmanifest)(\?|$)/.test(req.url)) reply.header('cache-control', 'no-cache');
        const link = String(reply.getHeader('content-type') ?? '').startsWith('text/html') ? entry() : undefined;
        if (link) reply.header('link', link);
        done(null, payload);
      });
      await build.register(fastifyStatic, {
        root: deps.settings.distDir,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        preCompressed: true,
      });
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send({ done: false, msg: '接口不存在', retval: null, code: 404 });
    return reply.status(404).type('text/plain').send('Not Found');
  });
  return app;
}
