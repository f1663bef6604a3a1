// Shared pieces of the publishing form tests: dictionaries, a screen with its fake service, photos.
import { vi } from 'vitest';
import type { ApiResult, RequestOptions } from '@/frame/types';
import type { DictOption } from '@/house/dict';
import type { FormState } from '@/pages/publishHouse/formKind';
import { getRowDataWithType, type PublishRow } from '@/pages/publishHouse/publishRow';
import { createSelectedImage, type ImageItem } from '@/photos/selectedImage';
import { fakeFrame, ok } from './fakeFrame';

export const DICT = 'house-rent-server/app/dict/queryDictOptionGroup';

export const group = (code: string, ...options: [string, string][]) => ({ code, optionList: options.map(([c, name]) => ({ code: c, name })) });

/** The groups both forms share. */
export const commonGroups = [
  group('room_type', ['1', '1室'], ['2', '2室'], ['3', '3室']),
  group('hall_type', ['0', '0厅'], ['1', '1厅'], ['2', '2厅']),
  group('toilet_type', ['0', '0卫'], ['1', '1卫'], ['2', '2卫']),
  group('towards', ['1', '南'], ['2', '北'], ['9', '南北通透']),
  group('decoration_level', ['1', '毛坯'], ['4', '精装']),
  group('lift', ['1', '有'], ['0', '无']),
];

export const photoUrl = (i: number) => `https://svc.example/files/${i}.jpg`;

interface Form {
  state: FormState;
  onLoad(params: Record<string, string>): Promise<void>;
}

/**
 * A form opened with `params`; the service answers the dictionaries with `groups`, getById with
 * `house`, and everything else with `answer(o)` (success with the id "41" unless told otherwise).
 */
export async function open<F extends Form>(
  create: (frame: ReturnType<typeof fakeFrame>['frame']) => F,
  groups: unknown[],
  options: { params?: Record<string, string>; house?: ApiResult; dict?: ApiResult; answer?: (o: RequestOptions) => ApiResult } = {},
) {
  const f = fakeFrame({
    respond: (o) => {
      if (o.url === DICT) return options.dict ?? ok(groups);
      if (o.url.endsWith('/getById')) return options.house ?? ok(null);
      return options.answer?.(o) ?? ok(o.url.endsWith('/add') || o.url.endsWith('/edit') ? '41' : null);
    },
  });
  const screen = create(f.frame);
  await screen.onLoad(options.params ?? {});
  return { ...f, screen, s: screen.state as F['state'] };
}

export const row = (s: FormState, key: string): PublishRow => getRowDataWithType(s.publishData, key)!;
export const chosen = (list: DictOption[]) => list.filter((o) => o.selected).map((o) => o.code);

/**
 * Photo tiles behind the add tile: `done` with their addresses, `uploading` still waiting for the
 * service, `failed` without an address.
 */
export async function addPhotos(images: ImageItem[], counts: { done?: number; uploading?: number; failed?: number }, first = 0): Promise<void> {
  for (let i = 0; i < (counts.done ?? 0); i++) images.push({ isAdd: false, imagePath: '', imageUrl: photoUrl(first + i) });
  const waiting = counts.uploading ?? 0;
  const failed = counts.failed ?? 0;
  if (waiting + failed === 0) return;
  let next = 0;
  const upload = () => (next++ < waiting ? new Promise<never>(() => {}) : Promise.resolve({ reason: '图片不能超过10MB' }));
  const picker = createSelectedImage(fakeFrame({ upload }).frame, { images: () => images, maxCount: () => 9 }, {
    downsize: async (file, name) => ({ file, name }),
  });
  const chosenFiles = Array.from({ length: waiting + failed }, (_, i) => ({ path: `p${i}.jpg`, name: `p${i}.jpg`, read: async () => new Blob([]) }));
  void picker.didStartUploadImage(chosenFiles);
  await vi.advanceTimersByTimeAsync(0);
}
