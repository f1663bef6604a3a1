// Start-up: restore the session, wire the back keys, open the first screen, draw.
import { createApp } from 'vue';
import { App as Shell } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
// Vant's base variables first, so that the theme's values are set over them.
import 'vant/es/style/base.css';
import './theme.css';
import App from './App.vue';
import { backKey, backKeyStaysInApp, navigation, onOverlayChange } from './frame';
import { createBrowserBackKey } from './frame/backKey';
import { afterNextPaint, launchScreen } from './frame/launchScreen';
import { prepareLoading } from './frame/platform';
import { prefetchViews, preloadView, whenIdle } from './frame/views';
import { firstScreen, tabBar } from './pages';
import { TILES } from './pages/index/index';
import { session } from './session';

const home = tabBar.list[0].pagePath;

async function start(): Promise<void> {
  await session.hydrate();
  // index.html has asked for the same chunk already; waiting for it makes the first drawing whole.
  const first = firstScreen(session);
  await preloadView(first);

  if (Capacitor.isNativePlatform()) {
    void Shell.addListener('backButton', backKey);
  } else {
    const browserBack = createBrowserBackKey({
      history,
      onPopState(listener) {
        window.addEventListener('popstate', listener);
        return () => window.removeEventListener('popstate', listener);
      },
      wantsGuard: backKeyStaysInApp,
      backAction: backKey,
    });
    navigation.subscribe(browserBack.sync);
    onOverlayChange(browserBack.sync);
  }

  // Once home is drawn, the screens its grid opens are fetched while nothing else happens, so that a
  // tap on a tile draws its screen at once; the loading indicator is built then too.
  const stopWatching = navigation.subscribe(() => {
    if (navigation.top()?.path !== home) return;
    stopWatching();
    prefetchViews(Object.values(TILES).map((tile) => tile.target));
    whenIdle(prepareLoading);
  });

  navigation.relaunch('/' + first);
  createApp(App).mount('#app');
  if (Capacitor.isNativePlatform()) launchScreen.firstScreenMounted();
  // the installable web app's worker, fetched and registered once the first screen is drawn
  else if (import.meta.env.PROD) afterNextPaint(() => void import('./frame/appUpdate').then((m) => m.registerServiceWorker()));
}

void start();
