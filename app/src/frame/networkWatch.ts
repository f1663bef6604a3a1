import type { Frame } from './types';

export interface NetworkState {
  isNetworkConnectted: boolean;
}

/**
 * A screen's watch of the connection: `start` asks for the current type and follows changes,
 * `stop` ends following. The reconnect action runs whenever a change reports connected.
 */
export function createNetworkWatch(frame: Frame, state: NetworkState, reconnect?: () => void) {
  let stopFollowing: (() => void) | undefined;
  let platform = '';
  return {
    async start(): Promise<void> {
      platform = frame.network.platform();
      stopFollowing?.();
      // Follow first so that no change is missed while the type is asked; a change that
      // arrives meanwhile is newer than the type's answer and wins.
      let changed = false;
      stopFollowing = frame.network.onChange((connected) => {
        changed = true;
        state.isNetworkConnectted = connected;
        if (connected) reconnect?.();
      });
      try {
        const type = await frame.network.getType();
        if (!changed && type === 'none') state.isNetworkConnectted = false;
      } catch {
        // unknown type: the banner stays as it is until a change is reported
      }
    },
    stop(): void {
      stopFollowing?.();
      stopFollowing = undefined;
    },
    platform: () => platform,
  };
}
