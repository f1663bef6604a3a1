// The settings of the committed phone projects that come from this repository rather than from
// `cap sync`: the release numbers and whether plain http is allowed (LAN testing only).
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

export interface ProjectSettings {
  versionName: string;
  versionCode: number;
  allowHttp: boolean;
}

type Rewrite = [pattern: RegExp, replacement: (s: ProjectSettings) => string];

const rewrites: Record<string, Rewrite[]> = {
  'android/app/build.gradle': [
    [/versionCode \d+/, (s) => `versionCode ${s.versionCode}`],
    [/versionName "[^"]*"/, (s) => `versionName "${s.versionName}"`],
    [/usesCleartextTraffic: "\w+"/, (s) => `usesCleartextTraffic: "${s.allowHttp}"`],
  ],
  'ios/App/App.xcodeproj/project.pbxproj': [
    [/MARKETING_VERSION = [^;]*;/g, (s) => `MARKETING_VERSION = ${s.versionName};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, (s) => `CURRENT_PROJECT_VERSION = ${s.versionCode};`],
  ],
  'ios/App/App/Info.plist': [
    [/(<key>NSAllowsLocalNetworking<\/key>\s*)<(?:true|false)\/>/, (s) => `$1<${s.allowHttp}/>`],
  ],
};

export async function writeProjectSettings(appDir: string, settings: ProjectSettings): Promise<void> {
  for (const [file, list] of Object.entries(rewrites)) {
    const path = resolve(appDir, file);
    const before = await readFile(path, 'utf8');
    let after = before;
    for (const [pattern, replacement] of list) {
      // a project that lost the line must fail the sync, not keep a stale value
      if (!new RegExp(pattern.source).test(after)) throw new Error(`${file}: nothing matches ${pattern}`);
      after = after.replace(pattern, replacement(settings));
    }
    if (after !== before) await writeFile(path, after);
  }
}
