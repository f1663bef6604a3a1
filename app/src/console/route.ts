// Where the console is: its screens by the address's hash, so that a reload or a link opens the same one.
import { reactive } from 'vue';
import type { HouseKindName } from '@orvella/contract/codes';

export type ConsoleRoute =
  | { screen: 'start' }
  | { screen: 'queue' }
  | { screen: 'house'; kind: HouseKindName; id: number }
  | { screen: 'history' }
  | { screen: 'audit' };

export function parseRoute(hash: string): ConsoleRoute {
  const [, screen = '', kind, id] = hash.replace(/^#/, '').split('/');
  if (screen === 'house' && (kind === 'sale' || kind === 'rent') && /^[1-9]\d*$/.test(id ?? '')) return { screen, kind, id: Number(id) };
  if (screen === 'queue' || screen === 'history' || screen === 'audit') return { screen };
  return { screen: 'start' };
}

export function hashOf(route: ConsoleRoute): string {
  return route.screen === 'house' ? `#/house/${route.kind}/${route.id}` : route.screen === 'start' ? '#/' : `#/${route.screen}`;
}

export const current = reactive<{ route: ConsoleRoute }>({ route: parseRoute(location.hash) });
addEventListener('hashchange', () => void (current.route = parseRoute(location.hash)));

export function go(route: ConsoleRoute): void {
  const hash = hashOf(route);
  if (location.hash === hash) current.route = parseRoute(hash);
  else location.hash = hash;
}
