import { afterEach, describe, expect, it, vi } from 'vitest';

// frame/views.ts keeps the views it has loaded: each test takes a fresh copy.
async function freshPages() {
  vi.resetModules();
  return { ...(await import('@/pages')), ...(await import('@/frame/views')) };
}

// A screen whose view loads without a browser, and one with a system bar (both are publish-input).
const row = 'pages/publishHouse/publish-input';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the first screen', () => {
  it.each([
    ['T0K3N', 'pages/index/index'],
    ['', 'pages/login/login'],
  ])('with the token "%s" is %s', async (token, path) => {
    const { firstScreen } = await freshPages();
    expect(firstScreen({ get: (key) => (key === 'token' ? token : '') })).toBe(path);
  });
});

describe('views', () => {
  it('a loaded view is handed out itself, so that its screen is drawn in the frame that opens it', async () => {
    const { pageView, preloadView } = await freshPages();
    const { default: view } = await import('@/pages/publishHouse/publish-input.vue');
    expect(pageView(row)).not.toBe(view); // a stand-in that draws nothing until the chunk is in
    await preloadView(row);
    expect(pageView(row)).toBe(view);
  });

  it.each([
    ['requestIdleCallback', true],
    ['a timer where the browser has no idle callback', false],
  ])('are fetched ahead on %s, with the bar icon font for a system-bar screen', async (_, hasIdleCallback) => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    if (hasIdleCallback) vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    else vi.stubGlobal('requestIdleCallback', undefined);
    const fonts = { load: vi.fn(async () => []) };
    vi.stubGlobal('document', { fonts });
    const { pageView, prefetchViews } = await freshPages();
    const { default: view } = await import('@/pages/publishHouse/publish-input.vue');

    // a screen without a view of its own and an unknown one are passed over
    prefetchViews([row + '?from=home', 'pages/commission/commission', 'pages/nowhere/nowhere']);
    await vi.advanceTimersByTimeAsync(100);
    expect(fonts.load).not.toHaveBeenCalled();
    expect(pageView(row)).not.toBe(view);

    if (hasIdleCallback) idle.forEach((task) => task());
    else await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(pageView(row)).toBe(view));
    expect(fonts.load).toHaveBeenCalledTimes(1);
    expect(fonts.load).toHaveBeenCalledWith('1em vant-icon');
  });
});

describe('the launch image', () => {
  it('is hidden once, after the paint that follows the first screen, however often screens mount', async () => {
    const { createLaunchScreen } = await import('@/frame/launchScreen');
    const paints: (() => void)[] = [];
    const hide = vi.fn(() => Promise.resolve());
    const launch = createLaunchScreen(hide, (then) => paints.push(then));

    launch.firstScreenMounted();
    expect(hide).not.toHaveBeenCalled(); // still before the paint
    launch.firstScreenMounted();
    paints.forEach((paint) => paint());
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
