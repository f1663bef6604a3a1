// The release both phone projects carry, written into them by native/sync.ts.
import { readFileSync } from 'node:fs';

const appPackage = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export const release = {
  /** Android versionName, iOS CFBundleShortVersionString: the app's package version. */
  versionName: appPackage.version,
  /** Android versionCode, iOS CFBundleVersion: raise it with every store upload. */
  versionCode: 107,
};
