// Photo addresses. Records keep only a photo's name; the address is formed per answer, absolute,
// because the phone app's origin is not the service's:
//   PUBLIC_URL when set, else the request's own origin (Host, and X-Forwarded-Proto/-Host only
//   when TRUST_PROXY lets Fastify believe them), followed by files/<name>.jpg.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/result.ts';
import { communityFileNames } from './queries.ts';

/** 128 random bits as hex */
export const NAME_PATTERN = /^[0-9a-f]{32}$/;
const HOST_PATTERN = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The service's address as this request sees it, ending with "/". */
export function serviceBase(config: Pick<Config, 'publicUrl'>, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const host = request.host;
  if (!HOST_PATTERN.test(host)) throw new ApiError('BAD_INPUT', '请求缺少有效的 Host，无法生成图片地址');
  return `${protocol}://${host.toLowerCase()}/`;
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
