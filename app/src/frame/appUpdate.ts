// The installable web app's service worker, loaded after the first screen is drawn: it fetches a new
// release in the background and waits until the user takes it (see updatePrompt.ts).
import { Workbox } from 'workbox-window';
import { navigation } from './index';
import { dialog } from './platform';
import { createUpdatePrompt, updateQuestion } from './updatePrompt';

/** Registers the service worker (built by vite-plugin-pwa) and wires its update prompt. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  const updateWaiting = createUpdatePrompt({
    onTabScreen: () => navigation.top()?.config.tab === true,
    subscribe: (listener) => navigation.subscribe(listener),
    ask: () => dialog({ message: updateQuestion, confirmText: '立即更新', cancelText: '稍后' }),
    apply() {
      worker.addEventListener('controlling', () => location.reload());
      worker.messageSkipWaiting();
    },
  });
  worker.addEventListener('waiting', updateWaiting);
  void worker.register().catch((error: unknown) => console.warn('service worker not registered', error));
}
