// The screens' chunks are fetched ahead of the tap that opens them (src/frame/views.ts), but the
// script engine compiles a function only at its first call, so that the tap paid for compiling the
// screen's code. A chunk marked with the engine's compile hint is compiled whole when it is loaded,
// ahead of the tap; engines without the hint read a comment. The entry chunk stays lazy: it holds
// the frameworks, most of which no screen calls.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // after minifying, which drops comments
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && !output.isEntry) output.code = `${COMPILE_HINT}\n${output.code}`;
      }
    },
  };
}
