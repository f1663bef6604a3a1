/*
 * Builds a tiny app with the real bundler and checks which files the script inlined by
 * `firstScreenPreload` asks the browser to preload. `beforeAll` writes the sources to a temporary
 * folder, builds them once and keeps the page and the generated file names in `html` and `files`,
 * which the tests only read. The preload tests run the inline script against a fake storage and a
 * fake document, and compare the links it adds with the names from the build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { firstScreenPreload } from '../build/firstScreenPreload';

// A small app: an entry that loads two screens on demand; the screens share a module with each other,
// and home uses one of the entry's modules (the bundle puts that into the entry's chunk).
const app: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>t</title><script type="module" src="/main.js"></script></head><body></body></html>',
  'main.js': "import { common } from './entryShared.js'; common(); globalThis.views = { home: () => import('./home.js'), login: () => import('./login.js') };",
  'entryShared.js': 'export const common = () => globalThis.x = 1;',
  'screensShared.js': 'export const shared = (n) => n * 2;',
  'home.js': "import './home.css'; import { common } from './entryShared.js'; import { shared } from './screensShared.js'; export default () => [common(), shared(1)];",
  'login.js': "import './login.css'; import { shared } from './screensShared.js'; export default () => shared(2);",
  'home.css': '.home { color: red }',
  'login.css': '.login { color: blue }',
};

let root = '';
let html = '';
let files: { home: string; login: string; shared: string; entry: string; homeCss: string; loginCss: string };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'first-screen-'));
  for (const [name, text] of Object.entries(app)) writeFileSync(join(root, name), text);
  // Nothing is written to disk, and with CSS split per chunk each screen has a stylesheet of its
  // own to look for.
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [firstScreenPreload({ tokenKey: 'app.token', signedIn: 'home.js', signedOut: 'login.js' })],
    build: { write: false, minify: false, cssCodeSplit: true },
  })) as Rollup.RollupOutput;
  // Built names may carry a hash, so files are found by source module or content. The leading
  // slash matches the URLs in the page, and a search that finds nothing throws and fails the
  // setup.
  const named = (test: (o: Rollup.OutputChunk | Rollup.OutputAsset) => boolean) => '/' + output.output.find(test)!.fileName;
  const chunk = (module: string) => named((o) => o.type === 'chunk' && (o.facadeModuleId?.endsWith(module) ?? false));
  html = String((output.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset).source);
  // `screensShared.js` is not loaded on demand itself, so its chunk is recognised by the modules
  // inside it, and the stylesheets by the selector in their text.
  files = {
    home: chunk('/home.js'),
    login: chunk('/login.js'),
    entry: chunk('/index.html'),
    shared: named((o) => o.type === 'chunk' && o.moduleIds.some((id) => id.endsWith('/screensShared.js'))),
    homeCss: named((o) => o.type === 'asset' && o.fileName.endsWith('.css') && String(o.source).includes('.home')),
    loginCss: named((o) => o.type === 'asset' && o.fileName.endsWith('.css') && String(o.source).includes('.login')),
  };
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Runs the inline script of index.html on a page whose storage holds `token`; answers the links it adds. */
function preloads(storage: { getItem(key: string): string | null }): { rel: string; as?: string; href: string; crossOrigin: string }[] {
  // The bare tag matches only the inline script; the entry's tag carries attributes and does not
  // fit the pattern.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  const added: { rel: string; as?: string; href: string; crossOrigin: string }[] = [];
  const document = { createElement: () => ({}), head: { appendChild: (link: (typeof added)[number]) => added.push(link) } };
  // Passing the two names as parameters shadows the globals, so the script sees the fakes without
  // any stubbing to undo.
  new Function('localStorage', 'document', script)(storage, document);
  return added;
}

const signedIn = { getItem: (key: string) => (key === 'app.token' ? 'T0K3N' : null) };
const signedOut = { getItem: () => null };
const storageOff = {
  getItem: () => {
    throw new Error('storage disabled');
  },
};

describe('the first screen preload of index.html', () => {
  it('stands before the entry script, so that its requests start beside the entry', () => {
    // `indexOf` gives -1 for a missing script, which would pass the comparison below unnoticed.
    expect(html.indexOf('<script>')).toBeGreaterThan(-1);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it.each([
    ['a stored token', 'home' as const, signedIn],
    ['no token', 'login' as const, signedOut],
    ['storage that cannot be read', 'login' as const, storageOff],
  ])('with %s preloads the %s screen and nothing of the other one', (_, screen, storage) => {
    const links = preloads(storage);
    const other = screen === 'home' ? 'login' : 'home';
    const css = screen === 'home' ? files.homeCss : files.loginCss;
    // Sorted on both sides, as the order of the links does not matter; the equality also rules out
    // extra links and duplicates.
    expect(links.map((l) => l.href).sort()).toEqual([files[screen], files.shared, css].sort());
    expect(links.map((l) => l.href)).not.toContain(files[other]);
    for (const link of links) {
      // The empty `crossOrigin` means an anonymous CORS request; a browser reuses a preload only
      // if its mode matches that of the later load.
      const kind = link.href === css ? { rel: 'preload', as: 'style' } : { rel: 'modulepreload', as: undefined };
      expect({ rel: link.rel, as: link.as, crossOrigin: link.crossOrigin }).toEqual({ ...kind, crossOrigin: '' });
    }
  });

  it('leaves out what the entry loads itself', () => {
    // `home.js` imports `entryShared.js`, which the bundle places in the entry's chunk, so the
    // entry is among home's dependencies and has to be filtered out.
    expect(preloads(signedIn).map((l) => l.href)).not.toContain(files.entry);
  });
});
