import { describe, expect, it, vi } from 'vitest';
import { createUpdatePrompt } from '@/frame/updatePrompt';

/** A navigation stub: which kind of screen is on top, and the listeners a navigation would call. */
function doors(onTab: boolean, answer: boolean) {
  const listeners = new Set<() => void>();
  const state = {
    onTab,
    listeners,
    navigate(toTab: boolean) {
      state.onTab = toTab;
      listeners.forEach((l) => l());
    },
    ask: vi.fn(() => Promise.resolve(answer)),
    apply: vi.fn(),
  };
  return {
    state,
    doors: {
      onTabScreen: () => state.onTab,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      ask: state.ask,
      apply: state.apply,
    },
  };
}

describe('a waiting release', () => {
  it('is offered only once a tab screen shows, never over a pushed screen, and taken on "立即更新"', async () => {
    const { state, doors: d } = doors(false, true);
    const updateWaiting = createUpdatePrompt(d);
    updateWaiting();
    state.navigate(false);
    expect(state.ask).not.toHaveBeenCalled();

    state.navigate(true);
    state.navigate(true);
    expect(state.ask).toHaveBeenCalledTimes(1);
    expect(state.listeners.size).toBe(0);
    await vi.waitFor(() => expect(state.apply).toHaveBeenCalledTimes(1));
  });

  it('on "稍后" keeps the running release and asks no more in this run', async () => {
    const { state, doors: d } = doors(true, false);
    createUpdatePrompt(d)();
    await Promise.resolve();
    state.navigate(false);
    state.navigate(true);
    expect(state.ask).toHaveBeenCalledTimes(1);
    expect(state.apply).not.toHaveBeenCalled();
  });
});
