// Settings of the build. Each may be set through a VITE_ variable at build time.
const env = import.meta.env;

/** Service root, ending with "/": by default the origin that served the app. */
export const baseURL: string = withSlash(
  env.VITE_BASE_URL || (typeof location === 'undefined' ? 'http://127.0.0.1:8080/' : location.origin + '/'),
);

/** Customer-service number: shown grouped 3-3-4 with its extension, dialled as digits. */
export const customerService = {
  display: env.VITE_SERVICE_PHONE_DISPLAY || '400 618 6618,8001',
  dial: env.VITE_SERVICE_PHONE_DIAL || '4006186618,8001',
};

/** The platform's service hotline, named on the withdrawal screen. */
export const serviceHotline: string = env.VITE_SERVICE_HOTLINE || '400-618-6618';

/** The password the service sets when an administrator resets a staff password. */
export const initialPassword: string = env.VITE_INITIAL_PASSWORD || '958027';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}
