// The screens' views: each its own chunk, loaded when its screen is first opened or fetched ahead of
// it. Apart from the registry (pages.ts) and out of reach of what the screens import, so that a view
// edited under the dev server is swapped in alone instead of bringing a second copy of the frame.
import { defineAsyncComponent, type Component } from 'vue';
import { findPage } from '@/pages';

// A view whose chunk is in is drawn without a wait: in the frame of the tap that opens it, or in the
// next one under a system bar (PageHost); otherwise its screen stays empty until the chunk arrives.
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue');
const plainPage = () => import('../pages/PlainPage.vue');
const loaded = new Map<string, Component>();
const waiting = new Map<string, Component>();

export function hasView(path: string): boolean {
  return `../${path}.vue` in views;
}

async function loadView(path: string): Promise<Component> {
  const view = (await (views[`../${path}.vue`] ?? plainPage)()).default;
  loaded.set(path, view);
  return view;
}

/** Loads a screen's chunk ahead of its first drawing (the first screen, during start-up). */
export async function preloadView(path: string): Promise<void> {
  try {
    await loadView(path);
  } catch (error) {
    console.warn(`preloading ${path} failed`, error);
  }
}

export function pageView(path: string): Component {
  const view = loaded.get(path);
  if (view) return view;
  let pending = waiting.get(path);
  if (!pending) {
    pending = defineAsyncComponent(() => loadView(path));
    waiting.set(path, pending);
  }
  return pending;
}

/** Runs `task` when the browser has nothing else to do, or after a while where it cannot tell. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, timeoutMs / 2);
}

/**
 * Fetches the views of the screens at `addresses` (query ignored) while the browser is idle, so that
 * opening one later costs no request. The back arrow of a system bar is drawn with the kit's icon
 * font, fetched with them when one of the screens has such a bar.
 */
export function prefetchViews(addresses: readonly string[]): void {
  const configs = addresses.map(findPage).filter((config) => config !== undefined);
  whenIdle(() => {
    for (const { path } of configs) if (hasView(path) && !loaded.has(path)) void preloadView(path);
    if (configs.some((config) => config.bar === 'system')) void document.fonts.load(`1em ${barIconFont}`);
  });
}

/** The family of the kit's icon font (the system bar's back arrow). */
const barIconFont = 'vant-icon';
