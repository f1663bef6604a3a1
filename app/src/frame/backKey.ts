// The browser's back key as the top screen's back action. While a screen that can be closed is on
// top, one extra history entry (the guard) catches the key; on the login and tab screens there is
// none, so the browser leaves the page as usual.

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface BackKeyOptions {
  history: HistoryLike;
  /** subscribes to popstate; returns the unsubscribe function */
  onPopState(listener: () => void): () => void;
  /** whether the back key should stay in the app now */
  wantsGuard(): boolean;
  /** the back key was pressed while in the app */
  backAction(): void;
}

export function createBrowserBackKey(options: BackKeyOptions) {
  let guarded = false;

  const sync = () => {
    if (!guarded && options.wantsGuard()) {
      options.history.pushState({ orvellaGuard: true }, '');
      guarded = true;
    }
  };

  const stop = options.onPopState(() => {
    guarded = false;
    // A guard left from a closed screen: the user meant to leave, so keep going back.
    if (!options.wantsGuard()) return options.history.back();
    options.backAction();
    sync();
  });

  return {
    /** call after every change of the stack or of the open overlays */
    sync,
    stop,
  };
}
