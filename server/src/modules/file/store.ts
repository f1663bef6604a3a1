// Where stored photos live. Local disk under DATA_DIR for now; an object store can take this
// interface over without the routes changing, since records keep only the photo's name.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** The stored files of a photo: `<name>.jpg` and its list-row copy `<name>.thumb.jpg`. */
export const STORED_FILE = /^([0-9a-f]{32})(\.thumb)?\.jpg$/;

export interface StoredFile {
  stream: Readable;
  bytes: number;
}

export interface PhotoStore {
  /**
   * Takes over a finished file from the work folder under the given name. It keeps its times, so
   * a stored file is as old as the moment it was made, just before it was stored.
   */
  put(name: string, localPath: string): Promise<void>;
  /** The stored file, or undefined when there is none of that name. */
  open(name: string): Promise<StoredFile | undefined>;
  remove(name: string): Promise<void>;
  /** A fresh path for a file in progress, on the same disk as the store so that `put` is a rename. */
  workPath(): Promise<string>;
  /** the folder of stored files */
  readonly dir: string;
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
    dir,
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
