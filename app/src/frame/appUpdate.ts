// The installable web app's service worker, loaded after the first screen is drawn: it fetches a new
// release in the background and waits until the user takes it (see updatePrompt.ts).
import { navigation } from './index';
import { dialog } from './platform';
import { createUpdatePrompt, updateQuestion } from './updatePrompt';

/** A release that has installed beside the running one and waits to take over. */
function onWaiting(registration: ServiceWorkerRegistration, then: (waiting: ServiceWorker) => void): void {
  // a first install has no controller to wait behind: that one is not an update
  if (registration.waiting && navigator.serviceWorker.controller) then(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller) then(installing);
    });
  });
}

/** Registers the service worker (built by vite-plugin-pwa) and wires its update prompt. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).then(
    (registration) =>
      onWaiting(registration, (waiting) => {
        createUpdatePrompt({
          onTabScreen: () => navigation.top()?.config.tab === true,
          subscribe: (listener) => navigation.subscribe(listener),
          ask: () => dialog({ message: updateQuestion, confirmText: '立即更新', cancelText: '稍后' }),
          apply() {
            navigator.serviceWorker.addEventListener('controllerchange', () => location.reload());
            // the generated worker takes over on this message
            waiting.postMessage({ type: 'SKIP_WAITING' });
          },
        })();
      }),
    (error: unknown) => console.warn('service worker not registered', error),
  );
}
