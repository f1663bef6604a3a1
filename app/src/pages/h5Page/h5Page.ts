import { reactive } from 'vue';
import type { PageParams } from '@/frame/types';

export function createH5Page() {
  const state = reactive({ url: '' });
  return {
    state,
    onLoad(params: PageParams): void {
      state.url = params.url ?? '';
    },
  };
}
