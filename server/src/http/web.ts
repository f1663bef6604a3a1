// The built app, the two hosted documents and the health check, beside the API on one origin.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.ts';
import { failure, ok } from './result.ts';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');
const DOCUMENTS = ['orvellaService.html', 'orvellaPrivacy.html'];

export async function registerWeb(app: FastifyInstance, services: Services): Promise<void> {
  const health = async (_request: unknown, reply: { status(code: number): unknown }) => {
    try {
      await sql`select 1`.execute(services.db.kysely);
      return ok({ status: 'ok' });
    } catch {
      // Until the database answers again; the pool reconnects by itself.
      reply.status(503);
      return { ...failure('UNAVAILABLE'), data: { status: 'unreachable' } };
    }
  };
  app.get('/health', { exposeHeadRoute: true }, health);
  app.get('/house-rent-server/health', { exposeHeadRoute: true }, health);

  for (const name of DOCUMENTS) {
    const html = readFileSync(join(publicDir, name));
    app.get(`/${name}`, { exposeHeadRoute: true }, (_request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(html);
    });
  }

  // Without a build the API still works; only the app's pages are missing.
  const appDir = services.config.appDir;
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no built app found; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed names under assets/ never change; everything else is revalidated.
      const hashed = path.includes(`${join(appDir, 'assets')}/`);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
