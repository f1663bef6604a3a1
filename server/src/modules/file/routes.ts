// The photo upload, and the stored photos served from the same origin.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireSession } from '../../auth/access.ts';
import { ApiError, failure, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { NAME_PATTERN, photoUrl, serviceBase } from './addresses.ts';
import { processPhoto } from './processing.ts';
import { recordFile } from './queries.ts';
import { localPhotoStore, STORED_FILE, type PhotoStore } from './store.ts';
import { sweepRegularly } from './sweep.ts';

const stores = new Map<string, PhotoStore>();
/** The photo store of a configuration: local disk under DATA_DIR. */
export function photoStore(services: Pick<Services, 'config'>): PhotoStore {
  const dir = services.config.dataDir;
  let store = stores.get(dir);
  if (!store) stores.set(dir, (store = localPhotoStore(dir)));
  return store;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${mb.toFixed(1)}MB`;
}

const isMultipartError = (error: unknown, code: string) => (error as { code?: unknown } | null)?.code === code;

export const fileRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { config, clock } = services;
  const store = photoStore(services);
  const maxBytes = config.uploadMaxBytes;
  const tooLarge = `图片不能超过${megabytes(maxBytes)}`;
  let stopSweeping: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    stopSweeping = sweepRegularly(store, services.db.kysely, app.log);
  });
  // before the database closes (the application's onClose runs ahead of a plugin's)
  app.addHook('preClose', async () => stopSweeping?.());

  // Multipart only here; the rest of the API takes JSON.
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: maxBytes, files: 2, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });

  /** Streams the one file of the request to a work file; answers its path. Partial files never stay. */
  async function receive(request: FastifyRequest): Promise<string> {
    if (!request.isMultipart()) throw new ApiError('UNSUPPORTED_TYPE', '请以 multipart/form-data 上传图片（字段 file）');
    // A body far over the limit is refused before it is read.
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes + 64 * 1024) throw new ApiError('TOO_LARGE', tooLarge);

    let path: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue; // stray text fields carry nothing we read
        if (path || part.fieldname !== 'file') {
          part.file.resume();
          throw new ApiError('BAD_INPUT', path ? '一次只能上传一张图片' : '请以字段 file 上传图片');
        }
        path = await store.workPath();
        await save(part, path);
      }
    } catch (error) {
      if (path) await rm(path, { force: true });
      if (error instanceof ApiError) throw error;
      if (isMultipartError(error, 'FST_FILES_LIMIT')) throw new ApiError('BAD_INPUT', '一次只能上传一张图片');
      if (isMultipartError(error, 'FST_PARTS_LIMIT') || isMultipartError(error, 'FST_FIELDS_LIMIT')) {
        throw new ApiError('BAD_INPUT', '上传内容的字段过多');
      }
      if ((error as { syscall?: unknown } | null)?.syscall) throw error; // the disk, not the request
      throw new ApiError('BAD_INPUT', '上传内容不完整，请重试');
    }
    if (!path) throw new ApiError('BAD_INPUT', '请选择要上传的图片（字段 file）');
    return path;
  }

  async function save(part: MultipartFile, path: string): Promise<void> {
    // The client's file name and type are never used: the name is ours, the type is judged from the content.
    await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
    if (part.file.truncated) throw new ApiError('TOO_LARGE', tooLarge);
    if ((await stat(path)).size === 0) throw new ApiError('BAD_INPUT', '图片文件为空');
  }

  app.post(endpoints.upload.path, fromEntry(endpoints.upload, { ids: {} }), async (request) => {
    const session = requireSession(request);
    const base = serviceBase(config, request);
    const upload = await receive(request);
    const name = randomBytes(16).toString('hex');
    const photo = `${upload}.jpg`;
    const thumb = `${upload}.thumb.jpg`;
    try {
      const processed = await processPhoto(upload, photo, thumb, request.log);
      try {
        await store.put(`${name}.thumb.jpg`, thumb);
        await store.put(`${name}.jpg`, photo);
        await recordFile(services.db.kysely, { name, communityId: session.communityId, accountId: session.accountId, ...processed }, clock.now());
      } catch (error) {
        await Promise.all([store.remove(`${name}.jpg`), store.remove(`${name}.thumb.jpg`)]);
        throw error;
      }
    } finally {
      await Promise.all([upload, photo, thumb].map((p) => rm(p, { force: true })));
    }
    return ok(photoUrl(base, name));
  });
};

/** GET /files/<name>.jpg and /files/<name>.thumb.jpg: public (an <img> sends no token) but unguessable. */
export const fileServing: FastifyPluginAsync<{ services: Services }> = async (app: FastifyInstance, { services }) => {
  const store = photoStore(services);
  app.get<{ Params: { file: string } }>('/files/:file', { exposeHeadRoute: true }, async (request, reply) => {
    const match = STORED_FILE.exec(request.params.file);
    const found = match && NAME_PATTERN.test(match[1]) ? await store.open(request.params.file) : undefined;
    if (!found) return reply.status(404).send(failure('NOT_FOUND', '图片不存在'));
    return reply
      .type('image/jpeg')
      .header('content-length', found.bytes)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(found.stream);
  });
};
