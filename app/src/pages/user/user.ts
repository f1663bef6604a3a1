import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import accountIcon from '@/static/member/member_account.svg';
import changePasswordIcon from '@/static/member/member_changpwd.svg';
import aboutIcon from '@/static/member/member_about.svg';
import defaultHead from '@/static/member/default_head.svg';

export interface UserEntry {
  label: string;
  icon: string;
  target: string;
  /** a grey note before the arrow */
  note?: string;
}

export const user_data: readonly UserEntry[] = [
  { label: '我的账号', icon: accountIcon, target: '/pages/myaccount/myaccount' },
  { label: '修改密码', icon: changePasswordIcon, target: '/pages/changepwd/changepwd' },
  { label: '注销服务', icon: changePasswordIcon, target: '/pages/login/remove_account', note: '注销后无法恢复' },
  { label: '关于', icon: aboutIcon, target: '/pages/about/about' },
];

/** The stored picture, or the default head when there is none. */
export function headPicture(avatar: string): string {
  return avatar === '' ? defaultHead : avatar;
}

export function createUser(frame: Frame) {
  const state = reactive({ user_name: '', phone: '', company_name: '', avator: '', user_data });

  return {
    state,

    // A tab screen is created anew at every sign-in, so reading once shows the current user.
    onLoad(): void {
      state.user_name = frame.session.get('nickName');
      state.phone = frame.session.get('phone');
      state.company_name = frame.session.get('propertyCompanyName');
      state.avator = frame.session.get('avatar');
    },

    didClickEntry(entry: UserEntry): void {
      frame.push(entry.target);
    },
  };
}
