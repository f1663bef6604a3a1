// index.html asks for the first screen's code beside the entry script rather than after it. Which
// screen comes first depends on a stored session, known only on the phone, so a tiny inline script
// decides: with a token it preloads home's files, without one the login screen's. The other screen's
// files are not fetched at all.
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

export interface FirstScreens {
  /** the storage key whose non-empty value means "signed in" */
  tokenKey: string;
  /** the view opened with a session, and the one opened without, relative to the app's root */
  signedIn: string;
  signedOut: string;
}

/** The chunk of a module and every chunk it imports statically, each once, the module's own first. */
function chunkClosure(bundle: Rollup.OutputBundle, first: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(first);
  return [...seen.values()];
}

/** The script and style files a chunk needs, its imports' included. */
function filesOf(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk): string[] {
  return chunkClosure(bundle, chunk).flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]);
}

function viewChunk(bundle: Rollup.OutputBundle, moduleId: string): Rollup.OutputChunk {
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.facadeModuleId === moduleId) return output;
  }
  throw new Error(`first screen preload: no chunk for ${moduleId}`);
}

/** The inline script: preloads `signedIn` or `signedOut` (file names under `base`) by the stored token. */
export function preloadScript(tokenKey: string, base: string, signedIn: string[], signedOut: string[]): string {
  const list = (files: string[]) => JSON.stringify(files.map((file) => base + file));
  return (
    `(function(){var t;try{t=localStorage.getItem(${JSON.stringify(tokenKey)})}catch(e){}` +
    `(t?${list(signedIn)}:${list(signedOut)}).forEach(function(f){var l=document.createElement("link");` +
    `if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}` +
    `l.crossOrigin="";l.href=f;document.head.appendChild(l)})})()`
  );
}

export function firstScreenPreload(screens: FirstScreens): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return html;
        // what the entry brings is loading already
        const loading = new Set(filesOf(bundle, entry));
        const files = (view: string) => filesOf(bundle, viewChunk(bundle, resolve(root, view))).filter((f) => !loading.has(f));
        const script = preloadScript(screens.tokenKey, base, files(screens.signedIn), files(screens.signedOut));
        // Before the stylesheet: an inline script waits for the styles above it, and these requests should not.
        const at = html.search(/<(script type="module"|link rel="stylesheet")/);
        if (at < 0) throw new Error('first screen preload: index.html has no entry script or stylesheet');
        return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
