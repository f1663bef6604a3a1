// Where the service finds what lies beside its code. The built files (server/dist/*.js, from the
// build script in server/package.json) sit one folder below server/ as this file sits in
// server/src/, so the same step up leads from either to the server's folder.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverDir, '..');

/** The TypeScript sources run under a loader (development, tests), not the built files under plain node. */
export const fromSources = import.meta.url.endsWith('.ts');
