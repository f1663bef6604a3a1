// The photo upload: the one call to the service outside the request function. Same root, same
// "Auth" header, one file per request. It resolves with the stored image's address, or with the
// reason there is none, for the picker to tell when the user asks; it never rejects and shows nothing.
import { upload } from '@orvella/contract/routes';
import type { SessionStore, Upload, UploadResult } from '@/frame/types';
import { requestTimeoutMs, transportFailureText, type Answer, type ApiResult } from './http';

/** the upload's address under the service root, from its route line */
export const UPLOAD = upload.slice(upload.indexOf(' ') + 1);

export interface UploadDeps {
  /** service root ending with "/" */
  baseURL: string;
  fetch: typeof fetch;
  session: Pick<SessionStore, 'get'>;
  timeoutMs?: number;
}

/** the reason of a refusal that names none */
export const UPLOAD_FAILED_TEXT = '图片上传失败';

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
      return resultOf(await response.text());
    } catch {
      return { reason: transportFailureText };
    } finally {
      clearTimeout(timer);
    }
  };
}

// An address in `data` is taken whatever the answer's code; without one, its `msg` says why.
function resultOf(text: string): UploadResult {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // not the service's answer (a proxy's error page, a cut-off body)
    return { reason: transportFailureText };
  }
  const { data, msg } = body && typeof body === 'object' ? (body as Partial<ApiResult<Answer<typeof upload>>>) : {};
  if (typeof data === 'string' && data !== '') return { url: data };
  return { reason: typeof msg === 'string' && msg !== '' ? msg : UPLOAD_FAILED_TEXT };
}
