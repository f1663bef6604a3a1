/*
 * Drives a network watch through a fake frame and checks what it leaves behind: the reactive flag
 * isNetworkConnectted and the calls of the reconnect spy. A test builds its own set with
 * watched(), starts the watch, then plays network changes by hand. The cases go from one start and
 * stop, through repeated starts, to a type query that fails or answers late.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createNetworkWatch } from '@/frame/networkWatch';
import { fakeFrame, flush } from './fakeFrame';

function watched(options: Parameters<typeof fakeFrame>[0] = {}) {
  const fake = fakeFrame(options);
  // The flag starts as true, so an expected false proves that the watch wrote it, while an
  // expected true needs a second observation beside it.
  const state = reactive({ isNetworkConnectted: true });
  const reconnect = vi.fn();
  const watch = createNetworkWatch(fake.frame, state, reconnect);
  return { ...fake, state, reconnect, watch };
}

describe('a watch started at load and stopped at hide', () => {
  it('shows the banner when opened offline, hides it and reconnects when the network returns', async () => {
    const { watch, state, reconnect, networkChange } = watched({ networkType: 'none', platform: 'ios' });
    await watch.start();
    expect(state.isNetworkConnectted).toBe(false);
    expect(watch.platform()).toBe('ios');

    networkChange(true);
    expect(state.isNetworkConnectted).toBe(true);
    expect(reconnect).toHaveBeenCalledOnce();
  });

  it('stops following at hide', async () => {
    const { watch, state, reconnect, networkChange, watchers } = watched();
    await watch.start();
    watch.stop();
    expect(watchers()).toBe(0);
    // Going offline and back would leave the flag true even with a live follower; the untouched
    // reconnect spy is what proves that nobody listens.
    networkChange(false);
    networkChange(true);
    expect(state.isNetworkConnectted).toBe(true);
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('runs the reconnect action on a switch between connected networks, banner staying hidden', async () => {
    const { watch, state, reconnect, networkChange } = watched({ networkType: 'wifi' });
    await watch.start();
    // The flag is already true here, so reconnecting must not depend on a step from false to true.
    networkChange(true);
    expect(state.isNetworkConnectted).toBe(true);
    expect(reconnect).toHaveBeenCalledOnce();
  });
});

describe('a watch started at every show', () => {
  it('asks for the type again at each show and keeps one follower', async () => {
    const { watch, frame, state, watchers } = watched({ networkType: 'wifi' });
    const getType = vi.spyOn(frame.network, 'getType');
    await watch.start();
    expect(state.isNetworkConnectted).toBe(true);

    getType.mockResolvedValueOnce('none');
    await watch.start();
    expect(getType).toHaveBeenCalledTimes(2);
    // A second follower would run the reconnect action twice for one change.
    expect(watchers()).toBe(1);
    expect(state.isNetworkConnectted).toBe(false);
  });
});

describe('failures and races', () => {
  it('keeps the banner hidden when the type cannot be asked, until a change is reported', async () => {
    const { watch, frame, state, networkChange } = watched();
    // start() has to absorb this rejection, or the await below would fail the test.
    frame.network.getType = () => Promise.reject(new Error('unavailable'));
    await watch.start();
    expect(state.isNetworkConnectted).toBe(true);
    networkChange(false);
    expect(state.isNetworkConnectted).toBe(false);
  });

  it('lets a change that arrives while the type is asked win over the older answer', async () => {
    const { watch, frame, state, networkChange } = watched();
    let answer!: (type: string) => void;
    frame.network.getType = () => new Promise((done) => (answer = done));
    // Not awaited, because the type query stays open until answer() is called. answer is assigned
    // when getType runs, so start() must have asked, and be following changes, by the time it
    // returns.
    const started = watch.start();
    networkChange(true);
    answer('none');
    await started;
    await flush();
    expect(state.isNetworkConnectted).toBe(true);
  });
});
