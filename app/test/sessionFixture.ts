// A signed-in user's session record, a recorder of the order of session writes, answers by path.
import type { Frame, RequestOptions } from '@/frame/types';
import { ok, type fakeFrame } from './fakeFrame';

export type Respond = NonNullable<NonNullable<Parameters<typeof fakeFrame>[0]>['respond']>;

export const PHONE = '13812345678';

export const SESSION_RECORD = {
  accessToken: 'tok-1',
  phone: PHONE,
  propertyCompanyName: '示例物业服务有限公司',
  communityName: '示例社区',
  createTime: '2026-01-02 03:04:05',
  nickName: '张三',
  avatar: '',
  userName: 'zhangsan',
  roleName: '物业管理员',
};

/** The session writes in the order they happened. */
export function recordWrites(frame: Frame): string[] {
  const writes: string[] = [];
  const set = frame.session.set;
  frame.session.set = (k, v) => {
    writes.push(`${k}=${v}`);
    set(k, v);
  };
  return writes;
}

/** Answer by path; every other request succeeds with null data. */
export function byUrl(answers: Record<string, () => ReturnType<Respond>>): Respond {
  return (o: RequestOptions) => (answers[o.url] ?? (() => ok(null)))();
}
