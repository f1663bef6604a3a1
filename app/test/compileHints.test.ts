import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { COMPILE_HINT, compileHints } from '../build/compileHints';

const root = mkdtempSync(join(tmpdir(), 'compile-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('marks the chunks loaded on demand, minified as shipped, and leaves the entry lazy', async () => {
  const app: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>t</title><script type="module" src="/main.js"></script></head><body></body></html>',
    'main.js': "globalThis.open = () => import('./screen.js');",
    'screen.js': 'export default function draw(n) { return n * 2; }',
  };
  for (const [name, text] of Object.entries(app)) writeFileSync(join(root, name), text);
  const output = (await build({ root, configFile: false, logLevel: 'silent', plugins: [compileHints()], build: { write: false } })) as Rollup.RollupOutput;
  const chunks = output.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const marked = (chunk: Rollup.OutputChunk) => chunk.code.startsWith(`${COMPILE_HINT}\n`);
  expect(chunks.map((c) => [c.isEntry, marked(c)]).sort()).toEqual([
    [false, true],
    [true, false],
  ]);
});
