import { communityInfo as ADD_INFO } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess } from '@/api/http';
import type { Frame } from '@/frame/types';
import { addTile, photoProblem, photoUrls, type ImageItem } from '@/photos/selectedImage';

export const MAX_PHOTOS = 9;
export const MIN_PHOTOS = 3;

export function createCommunityinfo(frame: Frame) {
  const state = reactive({
    note: '',
    images: [addTile()] as ImageItem[],
    /** whether a description is typed; both looks of the button are drawn alike */
    disable: false,
    screenHeight: '',
  });
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  // The photos are checked before the description, although the description stands first.
  function check(urls: readonly string[]): string | undefined {
    if (urls.length < MIN_PHOTOS) return '社区照片不能少于三张';
    if (urls.length > MAX_PHOTOS) return '社区照片最多上传9张';
    const problem = photoProblem(state.images);
    if (problem) return problem;
    if (state.note === '') return '请输入社区信息内容';
  }

  return {
    state,

    onUnload(): void {
      // a back after the user already left would close the screen beneath instead
      clearTimeout(closeTimer);
    },

    /** the first drawing gives the window height the content fills */
    didDraw(height: number): void {
      if (state.screenHeight === '') state.screenHeight = `${height}px`;
    },

    didClickBack(): void {
      frame.back(1);
    },

    didInputNote(text: string): void {
      state.note = text;
      state.disable = text !== '';
    },

    async commitClick(): Promise<void> {
      const urls = photoUrls(state.images);
      const refusal = check(urls);
      if (refusal) return frame.toast(refusal);
      const result = await call(frame.http, ADD_INFO, { description: state.note, image: urls });
      if (!isSuccess(result)) return frame.toast(result.msg);
      frame.successToast('信息提交成功');
      closeTimer = setTimeout(() => frame.back(1), 1000);
    },
  };
}
