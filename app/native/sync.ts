// npm run native:sync — builds the app for the phones and brings app/android and app/ios up to date.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { nativeBuildSettings } from '../build/nativeBuild.ts';
import { writeProjectSettings } from './projectSettings.ts';
import { release } from './release.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));

let allowHttp: boolean;
try {
  ({ allowHttp } = nativeBuildSettings(process.env));
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: appDir, stdio: 'inherit' });
run('npx', ['vite', 'build', '--mode', 'native']);
run('npx', ['cap', 'sync']);
await writeProjectSettings(appDir, { ...release, allowHttp });
