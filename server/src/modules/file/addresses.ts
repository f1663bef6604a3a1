// Photo addresses. Records keep only a photo's name; the address is formed per answer, absolute,
// because the phone app's origin is not the service's: PUBLIC_URL, followed by files/<name>.jpg.
// Only demo mode may run without PUBLIC_URL; it then uses the addresses printed at start (the
// listening one first, then the LAN's), the one the request came to if it is among them. A caller's
// Host header can never put an address of its own choosing into a record.
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/result.ts';
import { communityFileNames } from './queries.ts';

/** 128 random bits as hex */
export const NAME_PATTERN = /^[0-9a-f]{32}$/;

/** Where a service listening on `host` can be opened: this machine first, then, on every interface, the LAN's addresses. */
export function listeningAddresses(host: string, port: number, scheme: 'http' | 'https' = 'http'): string[] {
  if (host !== '0.0.0.0' && host !== '::') {
    const name = host === 'localhost' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return [`${scheme}://${name}:${port}/`];
  }
  const urls = [`${scheme}://127.0.0.1:${port}/`];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) urls.push(`${scheme}://${a.address}:${port}/`);
    }
  }
  return urls;
}

type HttpServer = FastifyRequest['server']['server'];
const taken = new WeakMap<HttpServer, Map<string, string>>();

/**
 * The listening service's addresses by their host part (`127.0.0.1:8080`), taken once, so that they
 * stay the ones its start-up lines printed.
 */
export function serviceAddresses(config: Pick<Config, 'host' | 'port' | 'tls'>, server: HttpServer): Map<string, string> {
  const known = taken.get(server);
  if (known) return known;
  const address = server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const scheme = config.tls ? 'https' : 'http';
  const urls = new Map(listeningAddresses(config.host, port, scheme).map((url) => [new URL(url).host, url]));
  if (address) taken.set(server, urls);
  return urls;
}

/** The service's address for the photo addresses of this answer, ending with "/". */
export function serviceBase(config: Pick<Config, 'publicUrl' | 'host' | 'port' | 'tls'>, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const urls = serviceAddresses(config, request.server.server);
  return urls.get(request.host.toLowerCase()) ?? urls.values().next().value!;
}

export const photoUrl = (base: string, name: string): string => `${base}files/${name}.jpg`;
export const thumbUrl = (base: string, name: string): string => `${base}files/${name}.thumb.jpg`;

/** Names of a stored photo list; a bad stored value reads as no photos. */
export function storedNames(json: string): string[] {
  try {
    const names: unknown = JSON.parse(json);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The names behind photo addresses submitted in a record, refusing any address that this service
 * did not issue for the community (another site, another community, a list-row copy).
 */
export async function photoNames(
  db: Kysely<Database>,
  communityId: number,
  base: string,
  urls: readonly string[],
  label: string,
): Promise<string[]> {
  const prefix = `${base}files/`;
  const names = urls.map((url) => {
    const name = url.startsWith(prefix) && url.endsWith('.jpg') ? url.slice(prefix.length, -'.jpg'.length) : '';
    if (!NAME_PATTERN.test(name)) throw new ApiError('BAD_INPUT', `${label}中有不是本系统上传的图片，请删除后重新上传`);
    return name;
  });
  const known = await communityFileNames(db, communityId, names);
  if (names.some((n) => !known.has(n))) throw new ApiError('BAD_INPUT', `${label}中有不是本系统上传的图片，请删除后重新上传`);
  return names;
}
