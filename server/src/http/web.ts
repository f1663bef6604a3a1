// The built app, the two hosted documents and the health check, beside the API on one origin.
// Files go out compressed as they were stored; only the API's answers are compressed as they are sent.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PAGE } from '@orvella/contract/consoleRoutes';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { serverDir } from '../paths.ts';
import type { Services } from '../services.ts';
import { failure, ok } from './result.ts';

const publicDir = join(serverDir, 'public');
const DOCUMENTS = ['orvellaService.html', 'orvellaPrivacy.html'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The first of the offered encodings that an Accept-Encoding header weighs highest; none if it takes none. */
function acceptedEncoding<E extends string>(accept: string | undefined, offered: readonly E[]): E | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const item of accept.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim());
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  let best: E | undefined;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, ${header}` : header);
}

const COMPRESS_FROM_BYTES = 1024;

/** Whether the text takes `bytes` or more as UTF-8, counted only when its length leaves it open. */
const atLeast = (text: string, bytes: number) => text.length >= bytes || (text.length * 3 >= bytes && Buffer.byteLength(text) >= bytes);

/**
 * JSON answers of 1 KB or more (lists, a house, the dictionary) go out gzipped; smaller envelopes, most
 * of them, as they are. One synchronous gzip of a few KB takes some 15 µs, far less than a compressing
 * stream's round trips through the thread pool; the answers are paged, so none is large. Brotli would
 * save a tenth more of bytes that are already few. Request bodies are never decompressed: a small
 * compressed body can unpack far beyond the body limit.
 */
export function compressAnswers(api: FastifyInstance): void {
  api.addHook('onSend', (request, reply, payload, done) => {
    const json = String(reply.getHeader('content-type')).startsWith('application/json');
    if (!json || typeof payload !== 'string' || !atLeast(payload, COMPRESS_FROM_BYTES)) return done(null, payload);
    addVary(reply, 'accept-encoding');
    if (!acceptedEncoding(request.headers['accept-encoding'], ['gzip'])) return done(null, payload);
    reply.header('content-encoding', 'gzip');
    done(null, gzipped(payload));
  });
}

/**
 * The same answers come again and again (the dictionary, a busy list); each costs one Map lookup
 * instead of a gzip. Only answers under 16 K characters are kept, so the cache stays within a few MB.
 */
const recentlyGzipped = new Map<string, Buffer>();
function gzipped(answer: string): Buffer {
  let packed = recentlyGzipped.get(answer);
  if (packed) return packed;
  packed = gzipSync(answer);
  if (answer.length < 16_384) {
    if (recentlyGzipped.size >= 128) recentlyGzipped.delete(recentlyGzipped.keys().next().value!);
    recentlyGzipped.set(answer, packed);
  }
  return packed;
}

const DOCUMENT_ENCODINGS = ['br', 'gzip'] as const;

/** A hosted document with its compressed forms, made once at start (the documents are small). */
function hostedDocument(name: string): Record<(typeof DOCUMENT_ENCODINGS)[number] | 'identity', Buffer> {
  const identity = readFileSync(join(publicDir, name));
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    gzip: gzipSync(identity, { level: constants.Z_BEST_COMPRESSION }),
  };
}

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
    const forms = hostedDocument(name);
    app.get(`/${name}`, { exposeHeadRoute: true }, (request, reply) => {
      const encoding = acceptedEncoding(request.headers['accept-encoding'], DOCUMENT_ENCODINGS);
      if (encoding) reply.header('content-encoding', encoding);
      addVary(reply, 'accept-encoding');
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(forms[encoding ?? 'identity']);
    });
  }

  // Without a build the API still works; only the app's pages are missing.
  const appDir = services.config.appDir;
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no built app found; serving the API only');
    return;
  }
  // The build writes .br and .gz copies beside its text files; the plugin picks one by Accept-Encoding.
  const assetsDir = join(appDir, 'assets') + '/';
  await app.register(async (files) => {
    files.addHook('onSend', (_request, reply, payload, done) => {
      addVary(reply, 'accept-encoding');
      done(null, payload);
    });
    await files.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'], // reached through Accept-Encoding, never by their own names
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed names under assets/ never change; everything else, index.html first, is revalidated.
        res.setHeader('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : 'no-cache');
      },
    });
    // the operator console, a page of its own (app/console.html)
    if (existsSync(join(appDir, 'console.html'))) files.get(CONSOLE_PAGE, { exposeHeadRoute: true }, (_request, reply) => reply.sendFile('console.html'));
  });
}
