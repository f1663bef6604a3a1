// Start-up: restore the session, wire the back keys, open the entry screen, draw.
import { createApp } from 'vue';
import { App as Shell } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import App from './App.vue';
import { backKey, backKeyStaysInApp, navigation, onOverlayChange } from './frame';
import { createBrowserBackKey } from './frame/backKey';
import { entryPath, preloadView } from './pages';
import { session } from './session';

async function start(): Promise<void> {
  // The entry screen's chunk loads while the session is read back, so the first drawing is whole.
  await Promise.all([session.hydrate(), preloadView(entryPath)]);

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

  navigation.relaunch('/' + entryPath);
  createApp(App).mount('#app');
}

void start();
