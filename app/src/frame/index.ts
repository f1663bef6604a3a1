// The real frame: the navigator, the request function, the session store and the platform layer,
// and the two calls a screen's view makes: useFrame() and usePage().
import { inject, type InjectionKey, type Ref } from 'vue';
import { createHttpRequest, installHttpRequest } from '@/api/http';
import { createUpload } from '@/api/upload';
import { entryPath, pages, type PageConfig } from '@/pages';
import { session } from '@/session';
import { baseURL } from '@/settings';
import { platformChooser } from './imageChooser';
import { Navigator, type Screen } from './navigator';
import * as platform from './platform';
import type { Frame, PageHandlers } from './types';

export { encodeItem, decodeItem } from './route';
export type { Frame, PageHandlers, PageParams } from './types';

export const navigation = new Navigator({
  registry: pages,
  leaveApp: platform.leaveApp,
  onError: (error, screen, event) => console.error(screen ? `${screen.path} ${event}:` : 'navigation:', error),
});

const http = createHttpRequest({
  baseURL,
  fetch: (input, init) => fetch(input, init),
  session,
  toast: platform.toast,
  relaunchLogin: () => navigation.relaunch('/' + entryPath),
  onTransportFailure: () => navigation.endRefresh(),
});
installHttpRequest(http);

const upload = createUpload({ baseURL, fetch: (input, init) => fetch(input, init), session });

// A page change ends the toasts of the page left: a message about a screen the user has moved on
// from would only mislead on the next one.
let shownScreen = navigation.top();
navigation.subscribe(() => {
  const top = navigation.top();
  if (shownScreen && top !== shownScreen) platform.endToastOf(shownScreen);
  shownScreen = top;
});

/** The frame outside any screen: it acts on the top screen. */
export const appFrame: Frame = {
  push: (path, params) => navigation.push(path, params),
  redirect: (path) => navigation.redirect(path),
  relaunch: (path) => navigation.relaunch(path),
  switchTab: (path) => navigation.switchTab(path),
  back: (count) => navigation.back(count),
  beneath: () => navigation.handle(navigation.beneath()),
  backAction: () => navigation.backAction(),
  leaveApp: platform.leaveApp,
  http,
  upload,
  session,
  toast: platform.toast,
  successToast: platform.successToast,
  showLoading: platform.showLoading,
  hideLoading: platform.hideLoading,
  loadingShown: () => platform.loadingShownBy(),
  dialog: platform.dialog,
  pick: platform.pick,
  network: platform.network,
  imageChooser: platformChooser(),
  phoneCall: platform.phoneCall,
};

/**
 * A screen's own frame: the screen beneath is its own, its navigation ends when it closes, and its
 * network watches end with it.
 */
export function screenFrame(screen: Screen): Frame {
  // A screen that has closed may still finish a request and say so: that toast speaks for no
  // screen, so the next page change does not cut it short.
  const owner = () => (screen.closed ? undefined : screen);
  return {
    ...appFrame,
    ...navigation.onBehalfOf(screen),
    toast: (text) => platform.toast(text, owner()),
    successToast: (text) => platform.successToast(text, owner()),
    showLoading: (options) => platform.showLoading(options, owner()),
    hideLoading: () => platform.hideLoading(screen),
    loadingShown: () => platform.loadingShownBy(screen),
    network: {
      ...appFrame.network,
      onChange(listener) {
        const stop = appFrame.network.onChange(listener);
        screen.disposers.push(stop);
        return stop;
      },
    },
  };
}

export interface ScreenContext {
  screen: Screen;
  frame: Frame;
  /** the screen's scroll area, once drawn */
  scroller: Readonly<Ref<HTMLElement | undefined>>;
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen');

/** The element id of the place above a screen's scroll area where its own top goes. */
export const screenTopId = (screen: Screen) => `screen-top-${screen.id}`;

/** The frame of the screen being set up (the app frame outside a screen). Call it in setup. */
export function useFrame(): Frame {
  return inject(screenKey, null)?.frame ?? appFrame;
}

/** The scroll area of the screen being set up, once drawn (none outside a screen). */
export function useScreenScroller(): Readonly<Ref<HTMLElement | undefined>> | undefined {
  return inject(screenKey, null)?.scroller;
}

/** The registry entry of the screen being set up. */
export function useScreenConfig(): PageConfig | undefined {
  return inject(screenKey, null)?.screen.config;
}

/**
 * Registers a screen's handlers with the screen being set up, which then receives load (with its
 * parameters) and the further events. Returns the handlers for the view to use.
 */
export function usePage<T extends PageHandlers>(handlers: T): T {
  const context = inject(screenKey, null);
  if (context) navigation.attach(context.screen, handlers);
  else console.error('usePage() called outside a screen');
  return handlers;
}

/** The back key of the phone or the browser: close an open dialog or picker, else the screen's back action. */
export function backKey(): void {
  if (!platform.closeTopOverlay()) navigation.backAction();
}

/** Whether the back key should stay inside the app (the browser's key otherwise leaves the page). */
export const onOverlayChange = platform.onOverlayChange;

export function backKeyStaysInApp(): boolean {
  if (platform.hasOverlay()) return true;
  const top = navigation.top();
  return !!top && !top.config.exitOnBack && !!navigation.beneath(top);
}
