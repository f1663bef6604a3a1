// The page registry and the tab bar. A screen's view lives at pages/<group>/<name>.vue (loaded by
// frame/views.ts); until that file exists the screen opens PlainPage, so adding a screen means
// creating its file.
import type { SessionStore } from '@/frame/types';

export interface PageConfig {
  /** "pages/<group>/<name>", without the leading "/" */
  path: string;
  /** own: the screen draws its top bar; system: the frame draws a bar with `title` and a back arrow */
  bar: 'own' | 'system';
  /** title of the system bar */
  title: string;
  /** pulling the content down starts the screen's refresh */
  pullDown: boolean;
  background: string;
  /** distance in px from the end at which reach-bottom fires */
  reachBottomDistance: number;
  tab: boolean;
  /** the back action leaves the app instead of closing the screen */
  exitOnBack: boolean;
}

export const defaults = {
  barTitle: '首页',
  barTextColor: 'var(--app-bar-text)',
  barBackground: 'var(--app-bar)',
  background: 'var(--app-page)',
  reachBottomDistance: 50,
} as const;

export const entryPath = 'pages/login/login';

/**
 * The screen the app opens with: the entry screen, or the home tab while the session holds a token
 * (the entry screen would switch there at once, so it is not even loaded).
 */
export function firstScreen(session: Pick<SessionStore, 'get'>): string {
  return session.get('token') !== '' ? tabBar.list[0].pagePath : entryPath;
}

type Settings = Partial<Omit<PageConfig, 'path' | 'bar'>>;

function own(path: string, settings: Settings = {}): PageConfig {
  return page(path, 'own', { title: '', ...settings });
}

function system(path: string, settings: Settings = {}): PageConfig {
  return page(path, 'system', settings);
}

function page(path: string, bar: PageConfig['bar'], settings: Settings): PageConfig {
  const tab = settings.tab ?? false;
  return {
    path,
    bar,
    title: settings.title ?? defaults.barTitle,
    pullDown: settings.pullDown ?? false,
    background: settings.background ?? defaults.background,
    reachBottomDistance: settings.reachBottomDistance ?? defaults.reachBottomDistance,
    tab,
    exitOnBack: settings.exitOnBack ?? tab,
  };
}

/** Every screen, in registry order; the first is the entry screen. */
export const pages: readonly PageConfig[] = [
  own('pages/login/login', { exitOnBack: true }),
  own('pages/index/index', { tab: true }),
  own('pages/user/user', { tab: true }),
  own('pages/about/about'),
  own('pages/myaccount/myaccount'),
  own('pages/changepwd/changepwd'),
  system('pages/publishHouse/publish-house', { title: '发布卖房', background: 'var(--app-page)' }),
  system('pages/publishHouse/publish-input'),
  own('pages/customeResource/editcustome'),
  own('pages/customeResource/customeManage', { pullDown: true }),
  system('pages/commission/commission', { title: '佣金管理', pullDown: true, reachBottomDistance: 0 }),
  own('pages/historypublichouse/historypublichouse', { pullDown: true, background: 'var(--app-surface)' }),
  system('pages/withdrawal/withdrawal', { title: '提现' }),
  own('pages/communityinfo/communityinfo'),
  system('pages/staffmanager/staffmanager', { title: '员工管理' }),
  own('pages/staffmanager/addmanager'),
  own('pages/staffmanager/addrolemanager'),
  own('pages/customeResource/createTakeLookOrder'),
  own('pages/customeResource/selectHouse', { pullDown: true }),
  own('pages/customeResource/takeLookOrder'),
  own('pages/customeResource/historyOrderNoData'),
  system('pages/publishHouse/publish-rent', { title: '发布租房', background: 'var(--app-page)' }),
  system('pages/publishHouse/publish-rent-detail', { title: '房源详情', pullDown: true, background: 'var(--app-page)' }),
  system('pages/publishHouse/publish-house-detail', { title: '房源详情', pullDown: true, background: 'var(--app-page)' }),
  own('pages/customeResource/reallocateTakeLookOrder'),
  own('pages/customeResource/updateTakeLookInfo'),
  own('pages/takelook/takelook'),
  own('pages/takelook/takelookhistory'),
  own('pages/customeResource/addCustome'),
  own('pages/customeResource/historyCustomeManage'),
  own('pages/houseManagerList/houseManagerList'),
  own('pages/about/agreement'),
  own('pages/houseManagerList/managerHouseList', { pullDown: true }),
  own('pages/login/remove_account'),
  own('pages/login/regist_account'),
  system('pages/h5Page/h5Page', { title: '' }),
];

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: 'var(--app-grey)',
  selectedColor: 'var(--app-text)',
  iconWidth: 32,
  fontSize: 10,
  height: 50,
  borderTop: 'var(--app-tabbar-line)',
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: 'static/icon/home.svg', selectedIconPath: 'static/icon/home-active.svg' },
    { text: '个人中心', pagePath: 'pages/user/user', iconPath: 'static/icon/member.svg', selectedIconPath: 'static/icon/member-active.svg' },
  ] satisfies TabItem[],
} as const;

const byPath = new Map(pages.map((p) => [p.path, p]));

/** The registry entry of a path given with or without the leading "/" (query ignored). */
export function findPage(path: string): PageConfig | undefined {
  return byPath.get(path.split('?')[0].replace(/^\/+/, ''));
}

// The tab icons are small pictures; resolving them by name keeps the registry free of imports.
const tabIcons = import.meta.glob<string>(['./static/icon/home*.svg', './static/icon/member*.svg'], {
  eager: true,
  query: '?url',
  import: 'default',
});

export function tabIconUrl(name: string): string {
  return tabIcons[`./${name}`] ?? '';
}
