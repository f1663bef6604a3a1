import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, UploadResult } from '@/frame/types';
import { createCommunityinfo } from '@/pages/communityinfo/communityinfo';
import { createSelectedImage } from '@/photos/selectedImage';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const ADD_INFO = '/house-rent-server/app/community/addInfoMaintenance';
const url = (i: number) => `https://svc.example/files/${i}.jpg`;

/**
 * The screen with its picker: `photos` uploads that answered, `uploading` that have not,
 * `failed` that got no address.
 */
async function setup(options: { photos?: number; uploading?: number; failed?: number; note?: string; answer?: ApiResult | 'transport-failure' } = {}) {
  const answers = [
    ...Array.from({ length: options.photos ?? 0 }, (_, i) => Promise.resolve<UploadResult>({ url: url(i) })),
    ...Array.from({ length: options.uploading ?? 0 }, () => new Promise<UploadResult>(() => {})),
    ...Array.from({ length: options.failed ?? 0 }, () => Promise.resolve<UploadResult>({ reason: '图片不能超过10MB' })),
  ];
  let next = 0;
  const f = fakeFrame({ respond: () => options.answer ?? ok(null), upload: () => answers[next++] });
  const screen = createCommunityinfo(f.frame);
  const picker = createSelectedImage(f.frame, { images: () => screen.state.images, maxCount: () => 9 }, {
    downsize: async (file, name) => ({ file, name }),
  });
  void picker.didStartUploadImage(answers.map((_, i) => ({ path: `p${i}.jpg`, name: `p${i}.jpg`, read: async () => new Blob([]) })));
  await vi.advanceTimersByTimeAsync(0);
  if (options.note !== undefined) screen.didInputNote(options.note);
  return { ...f, screen, s: screen.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('community information', () => {
  it('opens empty: one add tile, no description', async () => {
    const { s, rec } = await setup();
    expect([s.note, s.images, s.disable, rec.requests]).toEqual(['', [{ isAdd: true, imagePath: '', imageUrl: '' }], false, []]);
  });

  it.each([
    ['two photos and a description', { photos: 2, note: '绿化很好' }, '社区照片不能少于三张'],
    ['no photo and no description (photos first)', {}, '社区照片不能少于三张'],
    ['three photos and no description', { photos: 3 }, '请输入社区信息内容'],
    ['a photo still uploading', { photos: 2, uploading: 1, note: '绿化很好' }, '图片上传中，请稍候'],
    ['a failed upload, before the description', { photos: 2, failed: 1 }, '有图片上传失败，请删除后重新选择'],
  ])('refuses %s', async (_, options, message) => {
    const { screen, rec } = await setup(options);
    await screen.commitClick();
    expect([rec.toasts, rec.requests]).toEqual([[message], []]);
  });

  it('refuses more than 9 photo tiles', async () => {
    const { screen, s, rec } = await setup({ photos: 9, note: '绿化很好' });
    s.images.push({ isAdd: false, imagePath: '', imageUrl: url(9) });
    await screen.commitClick();
    expect(rec.toasts).toEqual(['社区照片最多上传9张']);
  });

  it('sends the description and the addresses in tile order, then closes one second later', async () => {
    const note = '小'.repeat(300);
    const { screen, s, rec } = await setup({ photos: 3, note });
    expect(s.disable).toBe(true);
    await screen.commitClick();
    expect(rec.requests).toEqual([{ url: ADD_INFO, method: 'POST', data: { description: note, image: [url(0), url(1), url(2)] } }]);
    expect(rec.successToasts).toEqual(['信息提交成功']);
    vi.advanceTimersByTime(999);
    expect(rec.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.nav).toEqual(['back 1']);
  });

  it('keeps everything after a refusal and shows its message', async () => {
    const { screen, s, rec } = await setup({ photos: 3, note: '绿化很好', answer: fail('图片地址无效') });
    await screen.commitClick();
    vi.advanceTimersByTime(2000);
    expect([rec.toasts, rec.successToasts, rec.nav, s.note, s.images.length]).toEqual([['图片地址无效'], [], [], '绿化很好', 4]);
  });

  it('stays open after a transport failure', async () => {
    const { screen, rec } = await setup({ photos: 3, note: '绿化很好', answer: 'transport-failure' });
    void screen.commitClick();
    await flush();
    vi.advanceTimersByTime(2000);
    expect([rec.toasts, rec.nav]).toEqual([['请求接口失败'], []]);
  });

  it('does not step back once the screen was closed before the delay ended', async () => {
    const { screen, rec } = await setup({ photos: 3, note: '绿化很好' });
    await screen.commitClick();
    screen.onUnload();
    vi.advanceTimersByTime(1000);
    expect(rec.nav).toEqual([]);
  });

  it('follows the description in disable', async () => {
    const { screen, s } = await setup({ note: 'a' });
    screen.didInputNote('');
    expect(s.disable).toBe(false);
  });
});
