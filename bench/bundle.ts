// What the login screen loads, gzip-compressed: the entry, its static imports and the screen's chunk.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../e2e/support/server.ts';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export function loginBundle(): void {
  const dist = join(repoRoot, 'app/dist');
  const manifestPath = join(dist, '.vite/manifest.json');
  if (!existsSync(manifestPath)) throw new Error('app/dist has no manifest: run `npm run build` first');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;
  const files = new Set<string>();
  // Walks static imports depth first; adding the file before its imports are visited ends cycles
  // and counts a chunk shared by several importers once.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    // Stylesheets join the same set, so one that two chunks list is also counted once.
    chunk.css?.forEach((c) => files.add(c));
    chunk.imports?.forEach(visit);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  visit(entry);
  // `visit` follows only `imports`, so a screen loaded by dynamic import has to be named by its
  // own manifest key.
  visit('src/pages/login/login.vue');
  let js = 0;
  let css = 0;
  for (const f of files) {
    // Each file is compressed on its own, so the sums are of separate gzip streams; 92160 bytes
    // print as 90.0 KB.
    const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
    if (f.endsWith('.css')) css += size;
    else js += size;
  }
  console.log('\n## What the login screen loads (gzip)');
  console.log(`JavaScript ${(js / 1024).toFixed(1)} KB (target ≤ 90 KB), CSS ${(css / 1024).toFixed(1)} KB (target ≤ 25 KB), ${files.size} files`);
}
