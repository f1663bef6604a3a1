// The service as JavaScript that plain `node` runs: our own code bundled, the contract's TypeScript
// with it, every other package left to node_modules.
import { build } from 'esbuild';

const ours = '@orvella/contract';

await build({
  entryPoints: { main: 'src/main.ts', ops: 'src/ops/cli.ts', imageWorker: 'src/modules/file/imageWorker.ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  splitting: true,
  sourcemap: true,
  charset: 'utf8',
  outdir: 'dist',
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, ({ path }) => (path === ours || path.startsWith(`${ours}/`) ? undefined : { external: true }));
      },
    },
  ],
});
