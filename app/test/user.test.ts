import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAbout } from '@/pages/about/about';
import { createH5Page } from '@/pages/h5Page/h5Page';
import { createMyaccount } from '@/pages/myaccount/myaccount';
import { createUser, headPicture } from '@/pages/user/user';
import { baseURL, customerService } from '@/settings';
import defaultHead from '@/static/member/default_head.svg';
import { fail, fakeFrame, flush, ok } from './fakeFrame';
import type { Respond } from './sessionFixture';

const SESSION = {
  token: 't',
  phone: '13812345678',
  nickName: '张三',
  propertyCompanyName: '示例物业服务有限公司',
  createTime: '2026-01-02 03:04:05',
  avatar: '',
  roleName: '物业管理员',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('user centre', () => {
  it('shows the stored profile with the default head when there is no picture', () => {
    const { frame } = fakeFrame({ session: SESSION });
    const screen = createUser(frame);
    screen.onLoad();
    const { user_name, phone, company_name, avator } = screen.state;
    expect([user_name, phone, company_name, avator]).toEqual(['张三', '13812345678', '示例物业服务有限公司', '']);
    expect(headPicture('')).toBe(defaultHead);
    expect(headPicture('https://img.example/a.png')).toBe('https://img.example/a.png');
  });

  it('opens each entry in order', () => {
    const { frame, rec } = fakeFrame({ session: SESSION });
    const screen = createUser(frame);
    for (const entry of screen.state.user_data) screen.didClickEntry(entry);
    expect(screen.state.user_data.map((e) => [e.label, e.note ?? ''])).toEqual([
      ['我的账号', ''],
      ['修改密码', ''],
      ['注销服务', '注销后无法恢复'],
      ['关于', ''],
    ]);
    expect(rec.nav).toEqual([
      'push /pages/myaccount/myaccount',
      'push /pages/changepwd/changepwd',
      'push /pages/login/remove_account',
      'push /pages/about/about',
    ]);
  });
});

describe('my account', () => {
  function setup(respond?: Respond, answer = true) {
    const f = fakeFrame({ session: SESSION, respond, dialogAnswer: () => answer });
    return { ...f, screen: createMyaccount(f.frame) };
  }

  it('lists the stored values', () => {
    const { screen } = setup();
    expect(screen.state.nickName).toBe('张三');
    expect(screen.state.user_data).toEqual([
      { label: '注册时间', value: '2026-01-02 03:04:05' },
      { label: '手机号', value: '13812345678' },
      { label: '所属物业', value: '示例物业服务有限公司' },
    ]);
  });

  it.each([
    ['accepted', ok(null), ['退出登录成功'], []],
    ['refused', fail('会话不存在'), [], ['会话不存在']],
  ])('signs out when the logout is %s: token gone, login relaunched 1000 ms later', async (_, answer, success, plain) => {
    const { screen, rec, store } = setup(() => answer);
    await screen.didClickLogout();
    expect(rec.dialogs).toEqual([{ message: '是否退出登录？' }]);
    expect(rec.requests).toEqual([{ url: '/house-rent-server/app/BLogOut', method: 'GET' }]);
    expect([rec.successToasts, rec.toasts]).toEqual([success, plain]);
    expect(store.has('token')).toBe(false);
    expect(store.get('phone')).toBe('13812345678');
    vi.advanceTimersByTime(999);
    expect(rec.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.nav).toEqual(['relaunch /pages/login/login']);
  });

  it('does nothing when the dialog is cancelled', async () => {
    const { screen, rec, store } = setup(undefined, false);
    await screen.didClickLogout();
    expect([rec.requests.length, store.get('token')]).toEqual([0, 't']);
  });

  it('leaves the user signed in when the logout gets no answer', async () => {
    const { screen, rec, store } = setup(() => 'transport-failure');
    void screen.didClickLogout();
    await flush();
    vi.advanceTimersByTime(2000);
    expect([rec.toasts, store.get('token'), rec.nav]).toEqual([['请求接口失败'], 't', []]);
  });
});

describe('about and web page', () => {
  it('dials the service number and opens the hosted documents unencoded', () => {
    const { frame, rec } = fakeFrame();
    const { state } = createAbout(frame);
    expect(state.user_data.map((e) => [e.label, e.value])).toEqual([
      ['客服电话', customerService.display],
      ['服务协议', undefined],
      ['隐私协议', undefined],
    ]);
    for (const entry of state.user_data) entry.onTap();
    expect(rec.calls).toEqual([`phoneCall ${customerService.dial}`]);
    expect(rec.nav).toEqual([
      `push /pages/h5Page/h5Page?url=${baseURL}orvellaService.html`,
      `push /pages/h5Page/h5Page?url=${baseURL}orvellaPrivacy.html`,
    ]);
  });

  it('takes the address from the url parameter, empty without one', () => {
    const page = createH5Page();
    page.onLoad({});
    expect(page.state.url).toBe('');
    page.onLoad({ url: 'https://example.com/a.html' });
    expect(page.state.url).toBe('https://example.com/a.html');
  });
});
