/*
 * Tests the photo picker and the upload request beneath it. setup builds a picker on a reactive
 * list of tiles, with a chooser and an upload that the test controls: calls are recorded, and an
 * upload stays open until the test answers it. Chosen photos become tiles at once, and their
 * uploads start afterwards, so tests look at the list first and call settle before they look at
 * uploads or results. The last block runs createUpload itself with a fake fetch and turns answers
 * into an address or a reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { createUpload, UPLOAD } from '@/api/upload';
import type { ChosenImage, ChooserError, ImageChooser, ImageSource, UploadResult } from '@/frame/types';
import {
  addTile,
  createSelectedImage,
  FAILED_TEXT,
  photoProblem,
  photoUrls,
  READ_FAILED_TEXT,
  takeOverStoredPhotos,
  tileState,
  UPLOADING_TEXT,
  type ImageItem,
} from '@/photos/selectedImage';
import { fakeFrame } from './fakeFrame';

/** lets every pending promise chain run to its end */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The content is just the name; read is called by the picker when it needs the file.
 */
const chosen = (...names: string[]): ChosenImage[] =>
  names.map((name) => ({ path: `/sdcard/DCIM/${name}`, name, read: async () => new Blob([name]) }));

const photos = (n: number): ImageItem[] =>
  Array.from({ length: n }, (_, i) => ({ isAdd: false, imagePath: '', imageUrl: `https://img.example/stored${i}.jpg` }));

function setup(options: { images?: ImageItem[]; maxCount?: number; slow?: string; sources?: ImageSource[]; choose?: () => Promise<ChosenImage[]>; dialog?: boolean } = {}) {
  // Reactive because the screens derive marks and messages from the tiles; the computed values in
  // the upload tests would otherwise stay at their first result.
  const images = reactive(options.images ?? [addTile()]);
  const chooses: [number, ImageSource | undefined][] = [];
  const settings: string[] = [];
  const chooser: ImageChooser = {
    sources: options.sources ?? [],
    choose: (limit, source) => {
      chooses.push([limit, source]);
      // Without a choose option the promise never settles, as if the chooser stayed open. Tests
      // can then check what it was asked for and hand photos to didStartUploadImage themselves.
      return options.choose ? options.choose() : new Promise(() => {});
    },
    openPermissionSettings: () => settings.push('opened'),
  };
  // each upload waits until the test answers it, with an address or a failure
  const uploads: { name: string; answer(result: string | UploadResult): void }[] = [];
  // Keeps the resolver in a list in the order the uploads start. A string answer is short for
  // success with that address; an object passes through, which is how failures are given.
  const upload = (_file: Blob, name: string) =>
    new Promise<UploadResult>((resolve) => uploads.push({ name, answer: (result) => resolve(typeof result === 'string' ? { url: result } : result) }));
  const f = fakeFrame({ dialogAnswer: () => options.dialog ?? true, chooser, upload });
  const picker = createSelectedImage(f.frame, { images: () => images, maxCount: () => options.maxCount ?? 9 }, {
    // scaling the `slow` file takes a while
    downsize: async (file, name) => {
      if (name === options.slow) await new Promise((resolve) => setTimeout(resolve, 20));
      return { file, name };
    },
  });
  // A short picture of the list: 'add' for the add tile, the file name for a chosen photo, the
  // address for a stored one.
  const shape = () => images.map((t) => (t.isAdd ? 'add' : t.imagePath.replace('/sdcard/DCIM/', '') || t.imageUrl));
  return { ...f, images, picker, chooses, settings, uploads, shape };
}

describe('photo picker: counts and the add tile', () => {
  // The allowance is the maximum less the photos present, so 9 with 8 leaves 1. The add tile goes
  // when the list becomes full, as in the first two rows, and stays in the third, where 4 of 9 are
  // used.
  it.each([
    // maxCount, photos already there, chosen, allowed, add tile afterwards
    [3, 0, 3, 3, false],
    [9, 8, 1, 1, false],
    [9, 0, 4, 9, true],
  ])('maxCount %i with %i photos, choosing %i: the chooser allows %i', (maxCount, existing, count, allowed, addStays) => {
    const t = setup({ maxCount, images: [addTile(), ...photos(existing)] });
    t.picker.didClickAddImage();
    expect(t.chooses).toEqual([[allowed, undefined]]);
    const names = Array.from({ length: count }, (_, i) => `p${i}.jpg`);
    // Not awaited, since no upload gets an answer here. The checks that follow rely on the tiles
    // being added before the call returns.
    void t.picker.didStartUploadImage(chosen(...names));
    expect(t.rec.toasts).toEqual([]);
    expect(t.images.length).toBe(existing + count + (addStays ? 1 : 0));
    expect(t.images[0].isAdd).toBe(addStays);
    expect(t.shape().slice(-count)).toEqual(names);
  });

  it('puts the add tile back at the front once a full list loses a photo, and never twice', () => {
    const t = setup({ maxCount: 3 });
    void t.picker.didStartUploadImage(chosen('a.jpg', 'b.jpg', 'c.jpg'));
    expect(t.shape()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // The full list has no add tile, so index 1 is b.jpg. After this deletion the add tile is back
    // at index 0 and moves the photos up, which makes c.jpg index 2 in the next one.
    t.picker.didDeleteItem(1);
    expect(t.shape()).toEqual(['add', 'a.jpg', 'c.jpg']);
    expect(t.picker.allowed()).toBe(1);
    t.picker.didDeleteItem(2);
    expect(t.shape()).toEqual(['add', 'a.jpg']);
  });

  it('keeps the add tile when stored photos fill the group, and then opens no chooser', () => {
    const t = setup({ maxCount: 3 });
    // Taking over stored photos leaves the add tile in place even at the maximum, unlike choosing
    // them. The limit is then kept by the tap, which shows a toast instead of opening the chooser.
    takeOverStoredPhotos(t.images, ['https://img.example/1.jpg', 'https://img.example/2.jpg', 'https://img.example/3.jpg']);
    expect(t.shape()).toEqual(['add', 'https://img.example/1.jpg', 'https://img.example/2.jpg', 'https://img.example/3.jpg']);
    expect(photoProblem(t.images)).toBeUndefined();
    t.picker.didClickAddImage();
    expect([t.chooses, t.rec.toasts]).toEqual([[], ['最多上传3张图片']]);
  });

  it('keeps the first photos there is room for when the chooser returns more, and says how many', async () => {
    const t = setup({ maxCount: 3, images: [addTile(), ...photos(1)] });
    // One of three places is taken, so a.jpg and b.jpg fit, c.jpg is dropped, and the toast names
    // the 2 that were left.
    void t.picker.didStartUploadImage(chosen('a.jpg', 'b.jpg', 'c.jpg'));
    await settle();
    expect([t.shape().slice(1), t.uploads.map((u) => u.name), t.rec.toasts]).toEqual([['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg'], ['最多还能选择2张']]);
  });
});

describe('photo picker: uploads', () => {
  it('starts the uploads in chosen order and lands each answer in its own tile after a deletion', async () => {
    const t = setup({ slow: 'a.jpg' });
    void t.picker.didStartUploadImage(chosen('a.jpg', 'b.jpg', 'c.jpg'));
    // Longer than the 20 ms the slow file needs. Although a.jpg is ready last, it is still
    // uploaded first, so the order of choosing holds.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.uploads.map((u) => u.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    t.picker.didDeleteItem(1); // a.jpg, still uploading
    // what the grid draws follows the answers
    const drawn = computed(() => photoUrls(t.images).join(' '));
    // Two photos without an address, joined by one space; the add tile contributes no entry.
    expect(drawn.value).toBe(' ');
    // Answered out of order, with a.jpg's tile already gone. Matching answers by position would
    // put an address into the wrong tile; here the answer for a.jpg lands nowhere.
    t.uploads[2].answer('https://img.example/c.jpg');
    t.uploads[0].answer('https://img.example/a.jpg');
    t.uploads[1].answer('https://img.example/b.jpg');
    await settle();
    expect(t.images.map((i) => [i.imagePath, i.imageUrl])).toEqual([
      ['', ''],
      ['/sdcard/DCIM/b.jpg', 'https://img.example/b.jpg'],
      ['/sdcard/DCIM/c.jpg', 'https://img.example/c.jpg'],
    ]);
    expect(drawn.value).toBe('https://img.example/b.jpg https://img.example/c.jpg');
  });

  it('tells uploading, failed and done tiles apart; a failed one stays blank until deleted', async () => {
    const t = setup();
    void t.picker.didStartUploadImage(chosen('a.jpg', 'b.jpg'));
    // the grid's marks and the screens' checks follow the tiles' states as they change
    const problem = computed(() => photoProblem(t.images));
    const first = computed(() => tileState(t.images[1]));
    await settle();
    expect([first.value, problem.value]).toEqual(['uploading', UPLOADING_TEXT]);
    t.uploads[0].answer({ reason: '图片不能超过10MB' });
    await settle();
    // waiting will not mend a failure, so it is told first
    expect([first.value, tileState(t.images[2]), problem.value]).toEqual(['failed', 'uploading', FAILED_TEXT]);
    // The reason for the failure is not stored on the tile, which keeps its three fields.
    expect([t.images[1].imageUrl, Object.keys(t.images[1])]).toEqual(['', ['isAdd', 'imagePath', 'imageUrl']]);
    // b.jpg moves to index 1, so the computed first now follows that tile and ends as done.
    t.picker.didDeleteItem(1);
    t.uploads[1].answer('https://img.example/b.jpg');
    await settle();
    expect([t.shape(), first.value, problem.value]).toEqual([['add', 'b.jpg'], 'done', undefined]);
  });

  it('tells on a tap on a failed tile why it failed, and nothing on the others', async () => {
    const t = setup({ images: [addTile(), ...photos(1)] });
    // Reading fails before any upload starts, so this photo never appears in uploads and gets the
    // read failure text as its reason.
    const unreadable: ChosenImage = { path: 'gone.jpg', name: 'gone.jpg', read: () => Promise.reject(new Error('file gone')) };
    void t.picker.didStartUploadImage([...chosen('big.jpg', 'lost.jpg', 'waiting.jpg'), unreadable]);
    await settle();
    t.uploads[0].answer({ reason: '图片不能超过10MB' });
    t.uploads[1].answer({ reason: '请求接口失败' });
    await settle();
    // Taps everything after the add tile: one stored, two failed, one still uploading and one
    // unreadable. Three toasts therefore mean that the stored and the waiting photo stayed silent.
    for (let i = 1; i < t.images.length; i++) t.picker.didClickFailedImage(i);
    expect(t.rec.toasts).toEqual(['图片不能超过10MB', '请求接口失败', READ_FAILED_TEXT]);
  });

  it('skips the upload of a photo deleted before its turn came', async () => {
    const t = setup();
    void t.picker.didStartUploadImage(chosen('a.jpg', 'b.jpg'));
    // Runs before the picker has had a chance to go on, so b.jpg is removed while its upload has
    // not begun.
    t.picker.didDeleteItem(2);
    await settle();
    expect(t.uploads.map((u) => u.name)).toEqual(['a.jpg']);
  });
});

describe('photo picker: choosing', () => {
  it.each([
    [true, ['opened']],
    [false, []],
  ])('opens the camera-permission dialog when access is refused; confirm %s', async (confirm, settings) => {
    // Code 2 is the refused access that leads to the dialog; code 1, in the next test, passes
    // without one.
    const t = setup({ dialog: confirm, choose: () => Promise.reject({ code: 2 } satisfies ChooserError) });
    t.picker.didClickAddImage();
    await settle();
    expect(t.rec.dialogs).toEqual([
      { title: '相机权限未开启', message: '请在iPhone的“设置”选项中，允许访问你的摄像头', confirmText: '前往设置' },
    ]);
    // The settings open on confirm alone, but showCamera ends up false either way.
    expect([t.settings, t.picker.state.showCamera]).toEqual([settings, false]);
  });

  it('does nothing when the user cancels or the chooser fails otherwise', async () => {
    const t = setup({ choose: () => Promise.reject({ code: 1 } satisfies ChooserError) });
    t.picker.didClickAddImage();
    await settle();
    expect([t.rec.dialogs, t.images.length]).toEqual([[], 1]);
  });

  it('asks camera or album first where the chooser does not offer both itself', async () => {
    const t = setup({ sources: ['camera', 'album'], choose: async () => chosen('shot.jpg') });
    t.picker.didClickAddImage();
    // With sources listed, the tap only shows the choice; the chooser is called once a source is
    // picked, and receives it along with the limit of 9.
    expect([t.picker.state.showSource, t.chooses]).toEqual([true, []]);
    t.picker.didChooseSource('camera');
    await settle();
    expect([t.picker.state.showSource, t.chooses, t.shape()]).toEqual([false, [[9, 'camera']], ['add', 'shot.jpg']]);
  });
});

describe('photo upload request', () => {
  function run(fetch: (init: RequestInit) => Promise<Response>, token?: string) {
    const calls: [string, RequestInit][] = [];
    // fetch and session are passed in, so the request can be inspected without a network or a
    // stored login.
    const upload = createUpload({
      baseURL: 'https://svc.example/',
      fetch: (input, init) => {
        calls.push([String(input), init!]);
        return fetch(init!);
      },
      session: { get: () => token ?? '' },
    });
    return { calls, result: upload(new Blob(['jpeg']), 'a.jpg') };
  }

  it('sends the one file under "file" with the token and takes data as the address, code unread', async () => {
    // Code and success both speak of a failure, yet the address in data wins.
    const body = { code: '500', success: false, msg: '', data: 'https://img.example/a.jpg' };
    const { calls, result } = run(async () => new Response(JSON.stringify(body)), 't1');
    expect(await result).toEqual({ url: 'https://img.example/a.jpg' });
    const [url, init] = calls[0];
    const form = init.body as FormData;
    // Auth is the one header set by hand. The content type is left to fetch, which has to add the
    // boundary of the form data itself.
    expect([url, init.method, init.headers]).toEqual([`https://svc.example/${UPLOAD}`, 'POST', { Auth: 't1' }]);
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('a.jpg');
  });

  // Without an address the service's message becomes the reason, and a general text stands in when
  // there is none. An unreadable answer and a lost connection share the same reason.
  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ code: 'A00413', success: false, msg: '图片不能超过10MB', data: null })), '图片不能超过10MB'],
    ['an answer without data or message', async () => new Response(JSON.stringify({ code: '200', success: true, data: null })), '图片上传失败'],
    ['an answer that is not JSON', async () => new Response('<html>'), '请求接口失败'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '请求接口失败'],
  ])('gives no address for %s, and the reason', async (_, answer, reason) => {
    const { calls, result } = run(answer);
    expect(await result).toEqual({ reason });
    expect(calls[0][1].headers).toEqual({ Auth: '' });
  });

  it('gives up after 60000 ms', async () => {
    // Faked for this test alone and restored in finally, because settle and the slow file wait on
    // real timers.
    vi.useFakeTimers();
    try {
      const { calls, result } = run(
        (init) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      vi.advanceTimersByTime(59999);
      expect(calls[0][1].signal!.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await result).toEqual({ reason: '请求接口失败' });
    } finally {
      vi.useRealTimers();
    }
  });
});
