// The device side of the real frame: Vant's feedback controls and Capacitor's plugins.
import { shallowRef } from 'vue';
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { afterNextPaint } from './launchScreen';
import type { DialogOptions, Network as FrameNetwork, PickerColumn } from './types';

export const webSettingsHint = '请在设备的系统设置中检查网络连接';

// Modal controls that the back key closes before it reaches the screen.
const overlays: (() => void)[] = [];
const overlayListeners = new Set<() => void>();

function openOverlay(close: () => void): () => void {
  overlays.push(close);
  overlayListeners.forEach((l) => l());
  return () => {
    const i = overlays.indexOf(close);
    if (i < 0) return;
    overlays.splice(i, 1);
    overlayListeners.forEach((l) => l());
  };
}

export function onOverlayChange(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => void overlayListeners.delete(listener);
}

/** Closes the newest dialog or picker; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = overlays.at(-1);
  if (!close) return false;
  close();
  return true;
}

export function hasOverlay(): boolean {
  return overlays.length > 0;
}

// One toast is shown at a time: a toast that follows the loading indicator takes its place, and
// hiding the indicator must not close that toast. Each remembers the screen it speaks for (none
// for the frame's own), so that leaving the screen can end it.
let shown: { loading: boolean; owner?: object } | undefined;

// Vant draws a toast as a dialog; it is a status message that a screen reader reads out.
const announced = (label?: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': label }) as object;

// Taps are blocked by a clear overlay rather than the kit's forbidClick: that one marks the body with
// a class whose rule restyles every element of the document, twice per indicator, which on a long
// list costs a frame well over 50 ms each time a page comes.
const clearOverlay = { background: 'transparent' };

export function toast(text: string, owner?: object): void {
  shown = { loading: false, owner };
  showToast({ message: text, type: 'text', ...announced() });
}

export function successToast(text: string, owner?: object): void {
  shown = { loading: false, owner };
  showSuccessToast({ message: text, duration: 1000, overlay: true, overlayStyle: clearOverlay, ...announced() });
}

export function showLoading(options: { text?: string; block?: boolean } = {}, owner?: object): void {
  shown = { loading: true, owner };
  showLoadingToast({ message: options.text ?? '', overlay: options.block ?? false, overlayStyle: clearOverlay, duration: 0, ...announced(options.text || '加载中') });
}

/** The class that keeps the indicator out of sight (and its overlay out of the way of taps) while it is prepared. */
export const PREPARING_CLASS = 'app-toast-preparing';

/**
 * Draws the loading indicator once out of sight, so that its first showing (a list asking for its
 * next page in mid-scroll) does not also build the kit's toast and overlay in the same frame.
 */
export function prepareLoading(): void {
  if (shown) return;
  showLoadingToast({ message: '', overlay: true, className: PREPARING_CLASS, overlayClass: PREPARING_CLASS, duration: 0 });
  // a toast shown meanwhile took this one's place and stays
  afterNextPaint(() => {
    if (!shown) closeToast();
  });
}

export function hideLoading(owner?: object): void {
  if (!shown?.loading || shown.owner !== owner) return;
  shown = undefined;
  closeToast();
}

export function loadingShownBy(owner?: object): boolean {
  return !!shown?.loading && shown.owner === owner;
}

/** Ends the toast or loading indicator that `owner` showed, if it is the one on screen. */
export function endToastOf(owner: object): void {
  if (shown?.owner !== owner) return;
  shown = undefined;
  closeToast();
}

export function dialog(options: DialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (answer: boolean) => {
      if (done) return;
      done = true;
      closed();
      resolve(answer);
    };
    const closed = openOverlay(() => {
      closeDialog();
      settle(false);
    });
    const show = options.showCancel === false ? showDialog : showConfirmDialog;
    show({
      title: options.title ?? '',
      message: options.message,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      closeOnPopstate: false,
      // a dialog without a title is named by its message
      ...({ 'aria-label': options.title || options.message } as object),
    }).then(
      () => settle(true),
      () => settle(false),
    );
  });
}

export interface PickRequest {
  id: number;
  title?: string;
  columns: PickerColumn[];
  resolve(indexes: number[] | null): void;
}

/** The open picker sheet, drawn by App.vue. */
export const pickRequest = shallowRef<PickRequest | null>(null);
let pickCount = 0;

export function pick(options: { title?: string; columns: PickerColumn[] }): Promise<number[] | null> {
  pickRequest.value?.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const request: PickRequest = {
      ...options,
      id: ++pickCount,
      resolve(indexes) {
        if (done) return;
        done = true;
        closed();
        if (pickRequest.value === request) pickRequest.value = null;
        resolve(indexes);
      },
    };
    const closed = openOverlay(() => request.resolve(null));
    pickRequest.value = request;
  });
}

export function phoneCall(number: string): void {
  // The shell hands tel: addresses to the dialler; a browser to whatever handles them.
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.click();
}

export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
  // A page cannot close itself; stepping back lets the browser leave it.
  else history.back();
}

export const network: FrameNetwork = {
  async getType() {
    return (await Network.getStatus()).connectionType;
  },
  onChange(listener) {
    let active = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (active) listener(status.connected);
    });
    return () => {
      if (!active) return;
      active = false;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  platform: () => Capacitor.getPlatform(),
  openSettings(platform) {
    if (!Capacitor.isNativePlatform()) {
      toast(webSettingsHint);
    } else if (platform === 'ios') {
      // The shell opens addresses of other schemes with the system.
      location.href = 'App-Prefs:root=WIFI';
    } else {
      // android.settings.WIFI_SETTINGS
      NativeSettings.openAndroid({ option: AndroidSettings.Wifi }).catch(() => toast(webSettingsHint));
    }
  },
};
