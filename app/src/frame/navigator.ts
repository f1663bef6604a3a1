// The navigation stack: live screen instances above the two tab roots, and the screen events.
// Plain TypeScript so that tests drive it without a browser; App.vue only draws it.
import type { PageConfig } from '@/pages';
import { parseRoute, type ParamMap } from './route';
import type { Frame, PageHandlers, PageParams, ScreenHandle } from './types';

/** The navigation a screen does for itself. */
export type ScreenNavigation = Pick<Frame, 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back' | 'beneath' | 'backAction' | 'leaveApp'>;

export interface Screen {
  readonly id: number;
  readonly path: string;
  readonly config: PageConfig;
  readonly params: PageParams;
  /** set when the view registers its handlers; events wait for it */
  handlers?: PageHandlers;
  visible: boolean;
  closed: boolean;
  /** the screen that was beneath it when it closed */
  wasOver?: Screen;
  refreshing: boolean;
  /** run after unload: watches and listeners the frame opened for this screen */
  readonly disposers: (() => void)[];
}

export interface NavigatorOptions {
  registry: readonly PageConfig[];
  /** the back action of the login and tab screens */
  leaveApp(): void;
  /** a new screen is on the stack (tests attach handlers here) */
  onCreate?(screen: Screen): void;
  /** a handler threw (the stack stays consistent), or an operation named no known screen */
  onError?(error: unknown, screen?: Screen, event?: string): void;
}

export type NavigatorEvent = 'change';

export class Navigator {
  private readonly registry: Map<string, PageConfig>;
  private readonly tabs = new Map<string, Screen>();
  private currentTab: Screen | undefined;
  private readonly stack: Screen[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly options: NavigatorOptions) {
    this.registry = new Map(options.registry.map((p) => [p.path, p]));
  }

  // ---- reading the stack

  /** The visible screen. */
  top(): Screen | undefined {
    return this.stack.at(-1) ?? this.currentTab;
  }

  /** Every live screen, bottom first: the created tabs, then the pushed screens. */
  screens(): Screen[] {
    return [...this.tabs.values(), ...this.stack];
  }

  /** The screen directly beneath `screen` (by default the top one). */
  beneath(screen: Screen | undefined = this.top()): Screen | undefined {
    if (!screen) return undefined;
    const index = this.stack.indexOf(screen);
    if (index > 0) return this.stack[index - 1];
    if (index === 0) return this.currentTab;
    return undefined;
  }

  /** What the screen above may ask of `screen`. */
  handle(screen: Screen | undefined): ScreenHandle | undefined {
    if (!screen) return undefined;
    const refreshLoad = screen.handlers?.refreshLoad;
    return {
      path: screen.path,
      refreshLoad: refreshLoad
        ? () => {
            if (screen.closed) return;
            this.deliver(screen, 'refreshLoad', () => refreshLoad.call(screen.handlers));
          }
        : undefined,
    };
  }

  /**
   * Navigation on behalf of `screen`. Once it has closed, every operation does nothing: an answer
   * or a timer that outlives its screen must not close or cover the screens of others. Only the
   * screen it was opened over may still be refreshed, so that a save that finishes after the user
   * went back shows there.
   */
  onBehalfOf(screen: Screen): ScreenNavigation {
    const live =
      <A extends unknown[]>(operation: (...args: A) => void) =>
      (...args: A): void => {
        if (!screen.closed) operation(...args);
      };
    return {
      push: live((path, params) => this.push(path, params)),
      redirect: live((path) => this.redirect(path)),
      relaunch: live((path) => this.relaunch(path)),
      switchTab: live((path) => this.switchTab(path)),
      back: live((count) => this.back(count)),
      backAction: live(() => this.backAction()),
      leaveApp: live(() => this.options.leaveApp()),
      beneath: () => this.handle(screen.closed ? screen.wasOver : this.beneath(screen)),
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  // ---- navigation

  push(address: string, params?: ParamMap): void {
    const route = this.route(address, params);
    if (!route) return;
    if (route.config.tab) return this.switchTab(address);
    this.open(route);
  }

  redirect(address: string): void {
    const route = this.route(address);
    if (!route) return;
    if (route.config.tab) return this.switchTab(address);
    const top = this.top();
    if (top) this.closeScreen(top);
    this.open(route);
  }

  relaunch(address: string): void {
    const route = this.route(address);
    if (!route) return;
    this.closeAll(true);
    if (route.config.tab) return this.switchTab(address);
    this.open(route);
  }

  switchTab(address: string): void {
    const route = this.route(address);
    if (!route) return;
    if (!route.config.tab) {
      this.report(new Error(`switchTab to a screen that is not a tab: ${address}`));
      return;
    }
    this.closeAll(false);
    let tab = this.tabs.get(route.path);
    const created = !tab;
    if (!tab) {
      tab = this.create(route.path, route.config, route.params);
      this.tabs.set(route.path, tab);
    }
    this.currentTab = tab;
    this.settle(created ? tab : undefined);
  }

  /** Closes the top `count` screens; the bottom screen of the app stays. */
  back(count = 1): void {
    const closable = this.currentTab ? this.stack.length : this.stack.length - 1;
    const n = Math.min(Math.max(count, 1), closable);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) this.closeScreen(this.stack.at(-1)!);
    this.settle();
  }

  /** The system back key, back gesture or bar arrow, on the top screen. */
  backAction(): void {
    const top = this.top();
    if (!top) return this.options.leaveApp();
    const onBack = top.handlers?.onBack;
    let consumed = false;
    if (onBack) this.deliver(top, 'back', () => (consumed = onBack.call(top.handlers) === true));
    if (consumed) return;
    if (top.config.exitOnBack || !this.beneath(top)) this.options.leaveApp();
    else this.back(1);
  }

  // ---- screen events

  /** The view of `screen` registered its handlers: deliver load, then show if it is visible. */
  attach(screen: Screen, handlers: PageHandlers): void {
    if (screen.closed || screen.handlers) return;
    screen.handlers = handlers;
    this.deliver(screen, 'load', () => handlers.onLoad?.({ ...screen.params }));
    if (screen.visible && !screen.closed) this.deliver(screen, 'show', () => handlers.onShow?.());
  }

  /** Pull-down refresh; resolves when the indicator ends. */
  async pullDownRefresh(screen: Screen): Promise<void> {
    if (!screen.config.pullDown || screen.closed) return;
    screen.refreshing = true;
    this.notify();
    let result: unknown;
    this.deliver(screen, 'pullDownRefresh', () => (result = screen.handlers?.onPullDownRefresh?.()));
    try {
      await result;
    } catch {
      // the handler's failure ends the indicator all the same
    }
    this.endRefresh(screen);
  }

  /** Ends the refresh indicator of `screen`, or of every screen. */
  endRefresh(screen?: Screen): void {
    let changed = false;
    for (const s of screen ? [screen] : this.screens()) {
      if (s.refreshing) {
        s.refreshing = false;
        changed = true;
      }
    }
    if (changed) this.notify();
  }

  reachBottom(screen: Screen): void {
    if (screen.closed) return;
    this.deliver(screen, 'reachBottom', () => screen.handlers?.onReachBottom?.());
  }

  // ---- inside

  private route(address: string, params?: ParamMap): (ReturnType<typeof parseRoute> & { config: PageConfig }) | undefined {
    const route = parseRoute(address, params);
    const config = this.registry.get(route.path);
    if (!config) {
      this.report(new Error(`no screen at ${address}`));
      return undefined;
    }
    return { ...route, config };
  }

  private open(route: { path: string; params: PageParams; config: PageConfig }): void {
    const screen = this.create(route.path, route.config, route.params);
    this.stack.push(screen);
    this.settle(screen);
  }

  private create(path: string, config: PageConfig, params: PageParams): Screen {
    return { id: this.nextId++, path, config, params, visible: false, closed: false, refreshing: false, disposers: [] };
  }

  /** Closes the pushed screens, and with `tabs` the tab screens too; top first. */
  private closeAll(tabs: boolean): void {
    while (this.stack.length) this.closeScreen(this.stack.at(-1)!);
    if (tabs) {
      if (this.currentTab) this.closeScreen(this.currentTab);
      for (const tab of [...this.tabs.values()]) this.closeScreen(tab);
    }
  }

  // A closing screen that was visible hears hide before unload, so every show is matched by a hide.
  private closeScreen(screen: Screen): void {
    if (screen.closed) return;
    screen.wasOver = this.beneath(screen);
    if (screen.visible) {
      screen.visible = false;
      this.deliver(screen, 'hide', () => screen.handlers?.onHide?.());
    }
    screen.closed = true;
    screen.refreshing = false;
    this.deliver(screen, 'unload', () => screen.handlers?.onUnload?.());
    for (const dispose of screen.disposers.splice(0)) {
      try {
        dispose();
      } catch (error) {
        this.report(error, screen, 'dispose');
      }
    }
    const index = this.stack.indexOf(screen);
    if (index >= 0) this.stack.splice(index, 1);
    if (this.tabs.get(screen.path) === screen) this.tabs.delete(screen.path);
    if (this.currentTab === screen) this.currentTab = undefined;
  }

  /** After an operation: hide what is covered, show the new top, announce a created screen. */
  private settle(created?: Screen): void {
    const top = this.top();
    for (const screen of this.screens()) {
      if (screen !== top && screen.visible) {
        screen.visible = false;
        this.deliver(screen, 'hide', () => screen.handlers?.onHide?.());
      }
    }
    if (top && !top.visible && !top.closed) {
      top.visible = true;
      if (top.handlers) this.deliver(top, 'show', () => top.handlers?.onShow?.());
    }
    this.notify();
    if (created) this.options.onCreate?.(created);
  }

  private deliver(screen: Screen, event: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.report(error, screen, event);
    }
  }

  private report(error: unknown, screen?: Screen, event?: string): void {
    if (this.options.onError) this.options.onError(error, screen, event);
    else console.error(error);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
