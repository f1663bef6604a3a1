import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordFile } from '../src/modules/file/queries.ts';
import { localPhotoStore } from '../src/modules/file/store.ts';
import { sweepUnrecorded, sweepWorkFiles } from '../src/modules/file/sweep.ts';
import { dialects, startService, tenant, testDb, type TestDb } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A DATA_DIR with files of the given ages, as a stopped upload and a neighbour's would leave them. */
function dataDir(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvella-sweep-'));
  for (const [path, age] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), 'x');
    const time = (Date.now() - age) / 1000;
    utimesSync(join(dir, path), time, time);
  }
  return dir;
}
const list = (dir: string, folder: string) => (existsSync(join(dir, folder)) ? readdirSync(join(dir, folder)).sort() : []);
const photoName = () => randomBytes(16).toString('hex');

describe.each(dialects)('sweeping what stopped uploads left on %s', (dialect) => {
  let store: TestDb | undefined;
  let dir: string;
  afterEach(async () => {
    await store?.drop();
    store = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('removes abandoned work files and unrecorded photos older than a day, and keeps the rest', async () => {
    const [recorded, lost, halfStored, young] = [photoName(), photoName(), photoName(), photoName()];
    dir = dataDir({
      'uploading/abandoned.part': 11 * MINUTE,
      'uploading/abandoned.part.jpg': 11 * MINUTE,
      'uploading/in-progress.part': MINUTE, // a neighbour's upload
      [`files/${recorded}.jpg`]: 72 * HOUR,
      [`files/${recorded}.thumb.jpg`]: 72 * HOUR,
      [`files/${lost}.jpg`]: 25 * HOUR,
      [`files/${lost}.thumb.jpg`]: 25 * HOUR,
      [`files/${halfStored}.thumb.jpg`]: 25 * HOUR, // stopped between the two files
      [`files/${young}.jpg`]: 23 * HOUR, // its record may be on its way
      [`files/${young}.thumb.jpg`]: 23 * HOUR,
      'files/notes.txt': 72 * HOUR, // not a photo of ours
    });
    store = await testDb(dialect);
    const t = await tenant(store.db, '13800000000');
    await recordFile(store.db.kysely, { name: recorded, communityId: t.communityId, accountId: t.adminId, width: 1, height: 1, bytes: 1 }, 0);
    const photos = localPhotoStore(dir);

    expect(await sweepWorkFiles(photos, Date.now())).toBe(2);
    expect(await sweepUnrecorded(photos, store.db.kysely, Date.now())).toBe(3);
    expect(list(dir, 'uploading')).toEqual(['in-progress.part']);
    expect(list(dir, 'files')).toEqual([`${recorded}.jpg`, `${recorded}.thumb.jpg`, `${young}.jpg`, `${young}.thumb.jpg`, 'notes.txt'].sort());
  });

  it('sweeps at start without holding the start up, and takes a DATA_DIR without its folders', async () => {
    const lost = photoName();
    dir = dataDir({ 'uploading/abandoned.part': HOUR, 'uploading/in-progress.part': 0, [`files/${lost}.jpg`]: 48 * HOUR });
    const s = await startService(dialect, { DATA_DIR: dir });
    await vi.waitFor(() => expect([list(dir, 'uploading'), list(dir, 'files')]).toEqual([['in-progress.part'], []]));
    await s.close();
    expect(s.logs.filter((line) => line.includes('stopped uploads')).map((line) => JSON.parse(line).msg)).toEqual([
      'removed work files left by stopped uploads',
      'removed unrecorded photos left by stopped uploads',
    ]);

    const fresh = await startService(dialect, { DATA_DIR: join(dir, 'fresh') });
    await fresh.close();
    expect(fresh.logs.filter((line) => line.includes('sweeping'))).toEqual([]);
  });
});
