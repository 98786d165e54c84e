import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { Deps } from './deps';
import { routes } from './routes';
import { MAX_UPLOAD_BYTES } from './limits';


export async function buildApp(deps: Deps): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });

  app.setErrorHandler((err, _req, reply) => {
    deps.log(`error: ${(err as Error).message}`);
    reply.status(200).send({ done: false, msg: '服务器繁忙，请稍后重试', retval: null, code: 500 });
  });

  for (const register of routes) await register(app, deps);

  mkdirSync(deps.uploadsDir, { recursive: true });
  // Uploaded files are only ever served as what their name says they are.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/uploads/')) reply.header('x-content-type-options', 'nosniff');
    // Built assets carry a content hash in their names: they never change.
    if (req.url.startsWith('/assets/') && reply.statusCode === 200) reply.header('cache-control', 'public, max-age=31536000, immutable');
  });
  await app.register(fastifyStatic, { root: deps.uploadsDir, prefix: '/uploads/', decorateReply: false });
  if (existsSync(deps.settings.staticDir)) {
    await app.register(fastifyStatic, { root: deps.settings.staticDir, prefix: '/static/', decorateReply: false });
  }
  if (existsSync(deps.settings.distDir)) {
    await app.register(fastifyStatic, { root: deps.settings.distDir, prefix: '/', decorateReply: false, index: ['index.html'], preCompressed: true });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send({ done: false, msg: '接口不存在', retval: null, code: 404 });
    return reply.status(404).type('text/plain').send('Not Found');
  });
  return app;
}
