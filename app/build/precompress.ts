// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the service
// sends compressed files without compressing on each request. Compressing once allows the slowest,
// smallest settings.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

const encoders: Record<'.br' | '.gz', (data: Buffer) => Promise<Buffer>> = {
  '.br': (data) =>
    toBrotli(data, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => toGzip(data, { level: constants.Z_BEST_COMPRESSION }),
};

/** The text files under dir, hidden folders (the build manifest, never served) left out. */
async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && TEXT_FILE.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((path) => !path.slice(dir.length).split('/').some((part) => part.startsWith('.')));
}

/**
 * Compresses every text file under dir. A copy that would not be smaller than its file is not written:
 * the service then sends the file itself.
 */
export async function precompressDir(dir: string, only: (path: string) => boolean = () => true): Promise<void> {
  const root = resolve(dir);
  const files = (await textFiles(root)).filter((path) => only(path.slice(root.length + 1)));
  await Promise.all(
    files.map(async (path) => {
      const data = await readFile(path);
      await Promise.all(
        Object.entries(encoders).map(async ([suffix, encode]) => {
          const packed = await encode(data);
          if (packed.length < data.length) await writeFile(path + suffix, packed);
        }),
      );
    }),
  );
}

/** `only`: the files to compress, by their path under the build's folder (a second build into it leaves the first's alone). */
export function precompress(only?: (path: string) => boolean): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error) {
      if (!error) await precompressDir(outDir, only);
    },
  };
}
