import { describe, expect, it, vi } from 'vitest';
import { createBrowserBackKey } from '@/frame/backKey';
import { Navigator, type Screen } from '@/frame/navigator';
import { decodeItem, encodeItem, isWebAddress, parseRoute } from '@/frame/route';
import type { PageHandlers } from '@/frame/types';
import { findPage, pages, tabBar } from '@/pages';

/**
 * A navigator whose screens attach at once (as a mounted view does) and log their events as
 * "<name>#<id> <event>". `extra` adds handlers per screen name.
 */
function app(extra: Record<string, (screen: Screen) => PageHandlers> = {}) {
  const log: string[] = [];
  const errors: unknown[] = [];
  const nav: Navigator = new Navigator({
    registry: pages,
    leaveApp: () => log.push('leaveApp'),
    onCreate: (screen) => nav.attach(screen, handlers(screen)),
    onError: (error) => errors.push(error),
  });
  const label = (s: Screen) => `${s.path.split('/').pop()}#${s.id}`;
  function handlers(screen: Screen): PageHandlers {
    const name = label(screen);
    return {
      onLoad: (params) => log.push(`${name} load${Object.keys(params).length ? ' ' + JSON.stringify(params) : ''}`),
      onShow: () => log.push(`${name} show`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
      ...extra[screen.path.split('/').pop()!]?.(screen),
    };
  }
  /** the log since the last call */
  const events = () => log.splice(0);
  const stack = () => nav.screens().map(label);
  const top = () => (nav.top() ? label(nav.top()!) : undefined);
  return { nav, events, stack, top, errors };
}

function signedIn() {
  const a = app();
  a.nav.relaunch('/pages/login/login');
  a.nav.switchTab('/pages/index/index');
  a.events();
  return a;
}

describe('the page registry', () => {
  it('lists the 36 screens in order, the entry first, with their window settings', () => {
    expect(pages).toHaveLength(36);
    expect(pages[0].path).toBe('pages/login/login');
    expect(pages.at(-1)).toMatchObject({ path: 'pages/h5Page/h5Page', bar: 'system', title: '' });
    expect(new Set(pages.map((p) => p.path)).size).toBe(36);
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(['pages/index/index', 'pages/user/user']);
    expect(pages.filter((p) => p.exitOnBack).map((p) => p.path)).toEqual(['pages/login/login', 'pages/index/index', 'pages/user/user']);
    expect(pages.filter((p) => p.pullDown).map((p) => p.path.split('/').pop())).toEqual([
      'customeManage',
      'commission',
      'historypublichouse',
      'selectHouse',
      'publish-rent-detail',
      'publish-house-detail',
      'managerHouseList',
    ]);
    expect(findPage('/pages/publishHouse/publish-input?x=1')).toMatchObject({ bar: 'system', title: '首页', background: 'var(--app-page)' });
    expect(findPage('pages/commission/commission')).toMatchObject({ title: '佣金管理', reachBottomDistance: 0 });
    expect(findPage('pages/historypublichouse/historypublichouse')?.background).toBe('var(--app-surface)');
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/index/index'],
      ['个人中心', 'pages/user/user'],
    ]);
  });
});

describe('navigation', () => {
  it('push hides the screen beneath, back closes the top and shows the one beneath again', () => {
    const { nav, events, stack } = app();
    nav.relaunch('/pages/login/login');
    expect(events()).toEqual(['login#1 load', 'login#1 show']);

    nav.push('pages/about/agreement');
    expect(events()).toEqual(['login#1 hide', 'agreement#2 load', 'agreement#2 show']);
    expect(stack()).toEqual(['login#1', 'agreement#2']);

    nav.back();
    expect(events()).toEqual(['agreement#2 hide', 'agreement#2 unload', 'login#1 show']);
    expect(stack()).toEqual(['login#1']);
  });

  it('redirect replaces the current screen', () => {
    const { nav, events, stack } = app();
    nav.relaunch('/pages/login/login');
    events();
    nav.redirect('/pages/login/regist_account');
    expect(events()).toEqual(['login#1 hide', 'login#1 unload', 'regist_account#2 load', 'regist_account#2 show']);
    expect(stack()).toEqual(['regist_account#2']);
  });

  it('switch tab closes every pushed screen, creates a tab on first use and shows it', () => {
    const { nav, events, stack } = app();
    nav.relaunch('/pages/login/login');
    nav.switchTab('/pages/index/index');
    expect(events()).toEqual(['login#1 load', 'login#1 show', 'login#1 hide', 'login#1 unload', 'index#2 load', 'index#2 show']);

    nav.push('pages/takelook/takelook');
    nav.push('pages/customeResource/takeLookOrder', { id: 7 });
    nav.push('pages/customeResource/updateTakeLookInfo');
    events();
    nav.switchTab('/pages/index/index');
    expect(events()).toEqual([
      'updateTakeLookInfo#5 hide',
      'updateTakeLookInfo#5 unload',
      'takeLookOrder#4 unload',
      'takelook#3 unload',
      'index#2 show',
    ]);
    expect(stack()).toEqual(['index#2']);

    nav.switchTab('pages/user/user');
    expect(events()).toEqual(['index#2 hide', 'user#6 load', 'user#6 show']);
    nav.switchTab('pages/index/index');
    expect(events()).toEqual(['user#6 hide', 'index#2 show']);
    expect(stack()).toEqual(['index#2', 'user#6']);
  });

  it('relaunch closes every screen, tabs included, and back then leaves the app', () => {
    const { nav, events, stack } = signedIn();
    nav.switchTab('pages/user/user');
    nav.push('pages/myaccount/myaccount');
    events();
    nav.relaunch('/pages/login/login');
    expect(events()).toEqual(['myaccount#4 hide', 'myaccount#4 unload', 'user#3 unload', 'index#2 unload', 'login#5 load', 'login#5 show']);
    expect(stack()).toEqual(['login#5']);
    expect(nav.beneath()).toBeUndefined();

    nav.backAction();
    nav.back();
    expect(events()).toEqual(['leaveApp']);
    expect(stack()).toEqual(['login#5']);

    // the next sign-in creates the tabs afresh
    nav.switchTab('/pages/index/index');
    expect(events()).toContain('index#6 load');
  });

  it('stacks two instances of one page, each with its own parameters and events', () => {
    const { nav, events, stack } = signedIn();
    nav.push('/pages/publishHouse/publish-house-detail?id=1&popCount=0');
    nav.push('/pages/publishHouse/publish-house-detail?id=2&popCount=0');
    expect(events()).toEqual([
      'index#2 hide',
      'publish-house-detail#3 load {"id":"1","popCount":"0"}',
      'publish-house-detail#3 show',
      'publish-house-detail#3 hide',
      'publish-house-detail#4 load {"id":"2","popCount":"0"}',
      'publish-house-detail#4 show',
    ]);
    nav.back();
    expect(events()).toEqual(['publish-house-detail#4 hide', 'publish-house-detail#4 unload', 'publish-house-detail#3 show']);
    expect(stack()).toEqual(['index#2', 'publish-house-detail#3']);
  });

  it('back(count) closes that many screens but never the bottom one', () => {
    const { nav, events, stack } = app();
    nav.relaunch('/pages/login/login');
    nav.push('pages/about/agreement');
    nav.push('pages/about/about');
    events();
    nav.back(5);
    expect(events()).toEqual(['about#3 hide', 'about#3 unload', 'agreement#2 unload', 'login#1 show']);
    expect(stack()).toEqual(['login#1']);
  });

  it('a push or redirect to a tab screen switches to it; an unknown path changes nothing', () => {
    const { nav, events, stack, errors } = signedIn();
    nav.push('pages/about/about');
    nav.push('/pages/user/user');
    expect(stack()).toEqual(['index#2', 'user#4']);
    events();
    nav.push('/pages/nowhere/nowhere');
    nav.switchTab('/pages/about/about');
    expect(events()).toEqual([]);
    expect(stack()).toEqual(['index#2', 'user#4']);
    expect(errors).toHaveLength(2);
  });

  it('delivers load only once the view registers, and show only if it is still on top', () => {
    const nav = new Navigator({ registry: pages, leaveApp: () => {} });
    const log: string[] = [];
    const handlers = (name: string): PageHandlers => ({
      onLoad: () => log.push(`${name} load`),
      onShow: () => log.push(`${name} show`),
      onHide: () => log.push(`${name} hide`),
    });
    nav.relaunch('/pages/login/login');
    const login = nav.top()!;
    nav.push('/pages/about/agreement');
    const agreement = nav.top()!;
    nav.attach(login, handlers('login'));
    nav.attach(agreement, handlers('agreement'));
    nav.attach(agreement, handlers('again'));
    expect(log).toEqual(['login load', 'agreement load', 'agreement show']);
  });

  it('keeps the stack whole when a handler throws', () => {
    const { nav, stack, errors } = app({
      about: () => ({
        onShow: () => {
          throw new Error('boom');
        },
      }),
    });
    nav.relaunch('/pages/login/login');
    nav.push('pages/about/about');
    nav.push('pages/about/agreement');
    nav.back();
    expect(stack()).toEqual(['login#1', 'about#2']);
    expect(errors).toHaveLength(2);
  });

  it('runs a screen’s disposers (its network watches) when it closes', () => {
    const { nav } = signedIn();
    nav.push('pages/customeResource/customeManage');
    const dispose = vi.fn();
    nav.top()!.disposers.push(dispose);
    nav.switchTab('pages/index/index');
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('the back action', () => {
  it('closes the screen unless its handler consumes it; on login and tab screens it leaves the app', () => {
    let consume = true;
    const { nav, events, stack } = app({ changepwd: () => ({ onBack: () => consume }) });
    nav.relaunch('/pages/login/login');
    nav.backAction();
    nav.switchTab('pages/user/user');
    nav.backAction();
    nav.push('pages/changepwd/changepwd');
    events();

    nav.backAction();
    expect(stack()).toEqual(['user#2', 'changepwd#3']);
    consume = false;
    nav.backAction();
    expect(stack()).toEqual(['user#2']);
    expect(events()).toEqual(['changepwd#3 hide', 'changepwd#3 unload', 'user#2 show']);
  });

  it('leaves the app from a bottom screen that is not a tab', () => {
    const { nav, events } = app();
    nav.relaunch('/pages/login/login');
    nav.redirect('/pages/login/regist_account');
    events();
    nav.backAction();
    expect(events()).toEqual(['leaveApp']);
  });
});

describe('refreshLoad on the screen beneath', () => {
  it('reaches the screen directly beneath; an editor above a screen without it goes on without error', () => {
    const refreshLoad = vi.fn();
    const { nav } = app({ staffmanager: () => ({ refreshLoad }) });
    nav.relaunch('/pages/login/login');
    nav.switchTab('/pages/index/index');
    nav.push('pages/staffmanager/staffmanager');
    nav.push('pages/staffmanager/addmanager');

    const beneath = nav.handle(nav.beneath());
    expect(beneath?.path).toBe('pages/staffmanager/staffmanager');
    beneath?.refreshLoad?.();
    expect(refreshLoad).toHaveBeenCalledOnce();

    nav.back();
    const editor = nav.top()!;
    expect(nav.handle(nav.beneath(editor))).toEqual({ path: 'pages/index/index', refreshLoad: undefined });
    expect(() => nav.handle(nav.beneath(editor))?.refreshLoad?.()).not.toThrow();
    expect(nav.beneath(nav.beneath(editor))).toBeUndefined();
  });
});

describe('a screen that has closed', () => {
  it('can no longer navigate, but can refresh the screen it was over: a late save closes nothing and shows there', () => {
    const refreshLoad = vi.fn();
    const { nav, stack, events } = app({ staffmanager: () => ({ refreshLoad }) });
    nav.relaunch('/pages/login/login');
    nav.switchTab('/pages/index/index');
    nav.push('pages/staffmanager/staffmanager');
    nav.push('pages/staffmanager/addmanager');
    const editor = nav.onBehalfOf(nav.top()!);
    const askedBeforeClosing = editor.beneath();
    nav.backAction(); // the user leaves while the save is on its way
    events();

    // the answer arrives: refresh the list beneath, go back, and whatever else a screen might do
    askedBeforeClosing?.refreshLoad?.();
    editor.beneath()?.refreshLoad?.();
    editor.back(1);
    editor.backAction();
    editor.push('pages/about/about');
    editor.redirect('pages/about/about');
    editor.switchTab('pages/user/user');
    editor.relaunch('pages/login/login');
    editor.leaveApp();

    expect(stack()).toEqual(['index#2', 'staffmanager#3']);
    expect(events()).toEqual([]);
    expect(refreshLoad).toHaveBeenCalledTimes(2);
  });

  it('refreshes nothing once the screen it was over has closed as well', () => {
    const refreshLoad = vi.fn();
    const { nav } = app({ staffmanager: () => ({ refreshLoad }) });
    nav.relaunch('/pages/login/login');
    nav.switchTab('/pages/index/index');
    nav.push('pages/staffmanager/staffmanager');
    nav.push('pages/staffmanager/addmanager');
    const editor = nav.onBehalfOf(nav.top()!);
    nav.back(2);
    editor.beneath()?.refreshLoad?.();
    expect(refreshLoad).not.toHaveBeenCalled();
  });

  it('while live, acts as the stack does', () => {
    const refreshLoad = vi.fn();
    const { nav, stack } = app({ staffmanager: () => ({ refreshLoad }) });
    nav.relaunch('/pages/login/login');
    nav.switchTab('/pages/index/index');
    nav.push('pages/staffmanager/staffmanager');
    nav.push('pages/staffmanager/addmanager');
    const editor = nav.onBehalfOf(nav.top()!);
    editor.beneath()?.refreshLoad?.();
    editor.back(1);
    expect(refreshLoad).toHaveBeenCalledOnce();
    expect(stack()).toEqual(['index#2', 'staffmanager#3']);
  });
});

describe('parameters', () => {
  const record = { id: 12, name: '张三 & 李四', note: 'a=b?c&d=e', path: '/x?y=1', percent: '100% 完成', plus: '1+1' };

  it.each([
    ['a map', (nav: Navigator) => nav.push('pages/staffmanager/addmanager', { item: encodeItem(record) })],
    ['the path', (nav: Navigator) => nav.push(`pages/staffmanager/addmanager?item=${encodeItem(record)}`)],
  ])('an item record with "&", "=", "?" and Chinese arrives unchanged through %s', (_, push) => {
    let received: Record<string, string> = {};
    const { nav } = app({ addmanager: () => ({ onLoad: (params) => void (received = params) }) });
    nav.relaunch('/pages/login/login');
    push(nav);
    expect(Object.keys(received)).toEqual(['item']);
    expect(decodeItem(received.item)).toEqual(record);
  });

  it('gives plain values as texts, from the path or a map, and an empty map without a query', () => {
    expect(parseRoute('/pages/x/y')).toEqual({ path: 'pages/x/y', params: {} });
    expect(parseRoute('pages/x/y?id=5&popCount=0&name=王五&odd=100%&flag').params).toEqual({
      id: '5',
      popCount: '0',
      name: '王五',
      odd: '100%',
      flag: '',
    });
    expect(parseRoute('pages/x/y?id=1', { id: 2, ok: true, text: '?&=' }).params).toEqual({ id: '2', ok: 'true', text: '?&=' });
  });
});

describe('web view addresses', () => {
  it.each([
    ['https://host.example/orvellaService.html', true],
    ['http://127.0.0.1:8080/orvellaPrivacy.html', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['App-Prefs:root=WIFI', false],
    ['//host.example/a', false],
    ['', false],
  ])('%j opens: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

describe('pull-down refresh and reach bottom', () => {
  it('runs on registered screens and ends the indicator when the handler settles', async () => {
    let finish!: () => void;
    const refresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { nav } = app({ commission: () => ({ onPullDownRefresh: refresh }), about: () => ({ onPullDownRefresh: refresh }) });
    nav.relaunch('/pages/login/login');
    nav.push('pages/commission/commission');
    const commission = nav.top()!;
    const ended = nav.pullDownRefresh(commission);
    expect(commission.refreshing).toBe(true);
    finish();
    await ended;
    expect(commission.refreshing).toBe(false);

    nav.push('pages/about/about');
    await nav.pullDownRefresh(nav.top()!);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('ends the indicator of a refresh whose request never answers', () => {
    const { nav } = app({ managerHouseList: () => ({ onPullDownRefresh: () => new Promise(() => {}) }) });
    nav.relaunch('/pages/login/login');
    nav.push('pages/houseManagerList/managerHouseList?type=1');
    const screen = nav.top()!;
    void nav.pullDownRefresh(screen);
    expect(screen.refreshing).toBe(true);
    nav.endRefresh();
    expect(screen.refreshing).toBe(false);
  });

  it('delivers reach bottom to the screen', () => {
    const reachBottom = vi.fn();
    const { nav } = app({ commission: () => ({ onReachBottom: reachBottom }) });
    nav.relaunch('/pages/login/login');
    nav.push('pages/commission/commission');
    nav.reachBottom(nav.top()!);
    expect(reachBottom).toHaveBeenCalledOnce();
  });
});

describe('the browser back key', () => {
  function browser(stays: () => boolean) {
    const calls: string[] = [];
    let pop: () => void = () => {};
    const key = createBrowserBackKey({
      history: { pushState: () => calls.push('pushState'), back: () => calls.push('history.back') },
      onPopState: (listener) => {
        pop = listener;
        return () => {};
      },
      wantsGuard: stays,
      backAction: () => calls.push('backAction'),
    });
    return { key, calls, press: () => pop() };
  }

  it('catches the key while a screen can be closed and lets the browser leave from a root screen', () => {
    let stays = false;
    const { key, calls, press } = browser(() => stays);
    key.sync();
    expect(calls).toEqual([]);

    stays = true;
    key.sync();
    key.sync();
    expect(calls).toEqual(['pushState']);

    press();
    expect(calls.splice(0)).toEqual(['pushState', 'backAction', 'pushState']);

    // the guard of a screen that was closed in the app: the user wants to leave
    stays = false;
    press();
    expect(calls).toEqual(['history.back']);
  });
});
