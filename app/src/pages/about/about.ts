import { baseURL, customerService } from '@/settings';
import type { Frame } from '@/frame/types';

export interface AboutEntry {
  label: string;
  /** text at the right end; an arrow when absent */
  value?: string;
  onTap: () => void;
}

export function createAbout(frame: Frame) {
  // The address goes into the path unencoded: the web page screen takes it as it is.
  const openDocument = (name: string) => () => frame.push(`/pages/h5Page/h5Page?url=${baseURL}${name}`);

  const user_data: AboutEntry[] = [
    { label: '客服电话', value: customerService.display, onTap: () => frame.phoneCall(customerService.dial) },
    { label: '服务协议', onTap: openDocument('orvellaService.html') },
    { label: '隐私协议', onTap: openDocument('orvellaPrivacy.html') },
  ];

  return {
    state: { user_data },
    didClickBack(): void {
      frame.back(1);
    },
  };
}
