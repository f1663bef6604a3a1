// Where the console is: its screens by the address's hash, so that a reload or a link opens the same one.
import { reactive } from 'vue';
import type { HouseKindName } from '@orvella/contract/codes';

export type ConsoleRoute =
  | { screen: 'start' }
  | { screen: 'queue' }
  | { screen: 'house'; kind: HouseKindName; id: number }
  | { screen: 'history' }
  | { screen: 'audit' }
  | { screen: 'communities' }
  | { screen: 'community'; id: number }
  | { screen: 'staff' }
  | { screen: 'account'; id: number }
  | { screen: 'money' };

const SCREENS = ['queue', 'history', 'audit', 'communities', 'staff', 'money'] as const;
const isId = (text: string | undefined): text is string => /^[1-9]\d*$/.test(text ?? '');

export function parseRoute(hash: string): ConsoleRoute {
  const [, screen = '', kind, id] = hash.replace(/^#/, '').split('/');
  if (screen === 'house' && (kind === 'sale' || kind === 'rent') && isId(id)) return { screen, kind, id: Number(id) };
  if ((screen === 'community' || screen === 'account') && isId(kind)) return { screen, id: Number(kind) };
  if ((SCREENS as readonly string[]).includes(screen)) return { screen: screen as (typeof SCREENS)[number] };
  return { screen: 'start' };
}

export function hashOf(route: ConsoleRoute): string {
  if (route.screen === 'house') return `#/house/${route.kind}/${route.id}`;
  if (route.screen === 'community' || route.screen === 'account') return `#/${route.screen}/${route.id}`;
  return route.screen === 'start' ? '#/' : `#/${route.screen}`;
}

export const current = reactive<{ route: ConsoleRoute }>({ route: parseRoute(location.hash) });
addEventListener('hashchange', () => void (current.route = parseRoute(location.hash)));

export function go(route: ConsoleRoute): void {
  const hash = hashOf(route);
  if (location.hash === hash) current.route = parseRoute(hash);
  else location.hash = hash;
}
