// When to offer a waiting release: only while a tab screen shows, so that reloading never drops what
// a pushed screen holds, and once per run: "稍后" keeps this release until the next start.

export const updateQuestion = '发现新版本，是否立即更新？';

export interface UpdateDoors {
  onTabScreen(): boolean;
  /** calls the listener on every navigation; returns the unsubscribe */
  subscribe(listener: () => void): () => void;
  ask(): Promise<boolean>;
  /** switch to the waiting release and reload into it */
  apply(): void;
}

/** Returns what to call when a new release is waiting. */
export function createUpdatePrompt(doors: UpdateDoors): () => void {
  let pending = false;
  let stop: (() => void) | undefined;
  const askNow = () => {
    if (!pending || !doors.onTabScreen()) return;
    pending = false;
    stop?.();
    void doors.ask().then((now) => now && doors.apply());
  };
  return () => {
    if (pending) return;
    pending = true;
    stop = doors.subscribe(askNow);
    askNow();
  };
}
