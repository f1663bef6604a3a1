// `npm run dev`: the service from its sources beside Vite's dev server, started the way `npm start`
// starts it (repository root as the working folder, so the same ./data; demo mode unless DEMO says
// otherwise) and restarted by `tsx watch` whenever one of its files changes. It stops with the dev
// server. The dev server hands it, by its proxy, what the built service would answer on one origin.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin, ProxyOptions } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The service's port: its own PORT setting, 8080 by default as in server/src/config.ts. */
export const devServicePort = Number(process.env.PORT || 8080);

/** The service's paths, asked for by the app: the API, the photos and the two hosted documents. */
export function devServiceProxy(): Record<string, ProxyOptions> {
  const target = `http://127.0.0.1:${devServicePort}`;
  const paths = ['/house-rent-server', '/files', '/orvellaService.html', '/orvellaPrivacy.html'];
  return Object.fromEntries(paths.map((path) => [path, { target }]));
}

export function devService(): Plugin {
  return {
    name: 'dev-service',
    apply: 'serve',
    configureServer(server) {
      const tsx = createRequire(import.meta.url).resolve('tsx/cli');
      const service = spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: String(devServicePort), DEMO: process.env.DEMO ?? '1' },
        stdio: 'inherit',
      });
      const stop = () => service.kill();
      server.httpServer?.once('close', stop);
      process.once('exit', stop);
    },
  };
}
