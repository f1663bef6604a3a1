// Where stored photos live. Local disk under DATA_DIR for now; an object store can take this
// interface over without the routes changing, since records keep only the photo's name.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredFile {
  stream: Readable;
  bytes: number;
}

export interface PhotoStore {
  /** Takes over a finished file from the work folder under the given name. */
  put(name: string, localPath: string): Promise<void>;
  /** The stored file, or undefined when there is none of that name. */
  open(name: string): Promise<StoredFile | undefined>;
  remove(name: string): Promise<void>;
  /** A fresh path for a file in progress, on the same disk as the store so that `put` is a rename. */
  workPath(): Promise<string>;
  /** the folder of files in progress */
  readonly workDir: string;
}

/** Photos in DATA_DIR/files, uploads in progress in DATA_DIR/uploading. Names are checked by the caller. */
export function localPhotoStore(dataDir: string): PhotoStore {
  const dir = join(dataDir, 'files');
  const workDir = join(dataDir, 'uploading');
  let ready: Promise<unknown> | undefined;
  const ensure = () => (ready ??= Promise.all([mkdir(dir, { recursive: true }), mkdir(workDir, { recursive: true })]));

  return {
    workDir,
    async put(name, localPath) {
      await ensure();
      await rename(localPath, join(dir, name));
    },
    async open(name) {
      const path = join(dir, name);
      try {
        const info = await stat(path);
        if (!info.isFile()) return undefined;
        return { stream: createReadStream(path), bytes: info.size };
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await rm(join(dir, name), { force: true });
    },
    async workPath() {
      await ensure();
      return join(workDir, `${randomBytes(12).toString('hex')}.part`);
    },
  };
}

/** Removes work files that an interrupted process left behind (older than an hour, so that a
 * neighbouring instance's upload in progress is left alone). */
export async function sweepWorkDir(store: PhotoStore, now: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(store.workDir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(store.workDir, name);
    try {
      if (now - (await stat(path)).mtimeMs > 3600_000) await rm(path, { force: true });
    } catch {
      // gone already
    }
  }
}
