// Screen addresses: "/pages/<group>/<name>?key=value&…", with or without the leading "/".
import type { PageParams } from './types';

export type ParamMap = Record<string, string | number | boolean>;

export interface Route {
  /** "pages/<group>/<name>" */
  path: string;
  params: PageParams;
}

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '');
}

/** Splits an address into its screen path and its query parameters, decoded to texts. */
export function parseRoute(address: string, extra?: ParamMap): Route {
  const mark = address.indexOf('?');
  const path = normalizePath(mark < 0 ? address : address.slice(0, mark));
  const params: PageParams = {};
  const query = mark < 0 ? '' : address.slice(mark + 1);
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    params[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  // A map's values are the receiver's texts as they are; only the path's query needs decoding.
  for (const [key, value] of Object.entries(extra ?? {})) params[key] = String(value);
  return { path, params };
}

// Senders often write values into the path unencoded; a lone "%" must not lose the text.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The `item` parameter's text for a record: its JSON, URI-component-encoded. */
export function encodeItem(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}

/**
 * The record of an `item` parameter. Written into the path, the frame has already decoded the
 * address once, so the text may arrive as plain JSON; encoded JSON never parses as JSON.
 */
export function decodeItem<T = Record<string, unknown>>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return JSON.parse(decode(text)) as T;
  }
}

/** Whether an address may be opened in the web view: http and https only. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
