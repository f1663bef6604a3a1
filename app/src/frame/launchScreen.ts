// The phone's launch image stays until the first screen is on the glass (capacitor.config.ts turns the
// plugin's own timer off): a timer would either show an empty page or hold a drawn one back.
import { SplashScreen } from '@capacitor/splash-screen';

/** Runs `then` after the next frame has been painted: a frame callback runs before its paint. */
export function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(then));
}

export interface LaunchScreen {
  /** The first screen has been mounted; later calls do nothing. */
  firstScreenMounted(): void;
}

export function createLaunchScreen(hide: () => Promise<void>, afterPaint: (then: () => void) => void = afterNextPaint): LaunchScreen {
  let mounted = false;
  return {
    firstScreenMounted() {
      if (mounted) return;
      mounted = true;
      afterPaint(() => void hide().catch((error: unknown) => console.warn('launch image not hidden', error)));
    },
  };
}

export const launchScreen: LaunchScreen = createLaunchScreen(() => SplashScreen.hide());
