// The photo upload: the one call to the service outside the request function. Same root, same
// "Auth" header, one file per request. It resolves with the stored image's address, or undefined
// when the upload got no usable answer; it never rejects and shows nothing.
import type { SessionStore } from '@/frame/types';
import { session } from '@/session';
import { baseURL } from '@/settings';
import { requestTimeoutMs } from './http';

export const UPLOAD = 'house-rent-server/app/file/upload';

export interface UploadDeps {
  /** service root ending with "/" */
  baseURL: string;
  fetch: typeof fetch;
  session: Pick<SessionStore, 'get'>;
  timeoutMs?: number;
}

export type Upload = (file: Blob, fileName: string) => Promise<string | undefined>;

export function createUpload(deps: UploadDeps): Upload {
  const timeoutMs = deps.timeoutMs ?? requestTimeoutMs;
  return async (file, fileName) => {
    const form = new FormData();
    form.append('file', file, fileName);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // the browser writes the multipart Content-Type with its boundary
      const response = await deps.fetch(deps.baseURL + UPLOAD, {
        method: 'POST',
        headers: { Auth: deps.session.get('token') },
        body: form,
        signal: controller.signal,
      });
      return addressOf(await response.text());
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };
}

// Only `data` is read: the answer's code is not judged here.
function addressOf(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return typeof data === 'string' && data !== '' ? data : undefined;
}

/** The app's upload. */
export const uploadImage: Upload = createUpload({ baseURL, fetch: (input, init) => fetch(input, init), session });
