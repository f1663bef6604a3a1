// Settings of a build for the phone apps (vite's "native" mode). Such a build has no origin to fall
// back on, so the service root is required, and it must be https unless LAN testing allows http.

export interface NativeBuildEnv {
  VITE_BASE_URL?: string;
  /** "1": allow an http:// service root, for trying a service on the local network. */
  NATIVE_LAN_HTTP?: string;
}

export interface NativeBuildSettings {
  serviceRoot: string;
  allowHttp: boolean;
}

export function nativeBuildSettings(env: NativeBuildEnv): NativeBuildSettings {
  const allowHttp = env.NATIVE_LAN_HTTP === '1';
  const root = env.VITE_BASE_URL?.trim();
  if (!root) {
    throw new Error('A native build needs VITE_BASE_URL, the service root (e.g. VITE_BASE_URL=https://rent.example.com/).');
  }
  let url: URL;
  try {
    url = new URL(root);
  } catch {
    throw new Error(`VITE_BASE_URL is not an address: ${root}`);
  }
  if (url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')) return { serviceRoot: root, allowHttp };
  throw new Error(
    `VITE_BASE_URL must be an https:// address for a native build (got ${root}); ` +
      'set NATIVE_LAN_HTTP=1 to try an http:// service on the local network.',
  );
}
