// The device's image chooser, the frame's door to the album and the camera. On the web a file
// input (it offers the camera itself on phones); in the native shell the camera plugin, with the
// user first choosing between camera and album.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { ChooserError, ChosenImage, ImageChooser } from './types';

/** The chooser error codes; only a refusal of access is acted on. */
export const PERMISSION_DENIED = 2;
const CANCELLED = 1;
const FAILED = 0;

export function isChooserError(value: unknown): value is ChooserError {
  return !!value && typeof value === 'object' && typeof (value as ChooserError).code === 'number';
}

/** A hidden multiple file input. Call from the tap itself: browsers open it only during a gesture. */
export function webChooser(): ImageChooser {
  let open: HTMLInputElement | undefined;
  return {
    sources: [],
    choose(limit) {
      open?.remove();
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = limit > 1;
        input.accept = 'image/*';
        input.hidden = true;
        open = input;
        const done = () => {
          input.remove();
          if (open === input) open = undefined;
        };
        input.addEventListener('change', () => {
          // the input cannot limit the count itself
          const files = [...(input.files ?? [])];
          done();
          resolve(files.map((file) => ({ path: file.name, name: file.name, read: async () => file })));
        });
        input.addEventListener('cancel', () => {
          done();
          reject({ code: CANCELLED, message: 'cancelled' } satisfies ChooserError);
        });
        // Safari opens only inputs that are in the document
        document.body.append(input);
        input.click();
      });
    },
    openPermissionSettings() {
      // a browser asks for access itself; there is no settings page to open
    },
  };
}

export function nativeChooser(): ImageChooser {
  return {
    sources: ['camera', 'album'],
    async choose(limit, source = 'album') {
      try {
        if (source === 'camera') {
          const photo = await Camera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality: 90,
            correctOrientation: true,
            saveToGallery: false,
          });
          return photo.webPath ? [nativeImage(photo.webPath, photo.path, photo.format)] : [];
        }
        const { photos } = await Camera.pickImages({ limit, quality: 90, correctOrientation: true });
        // older Android versions ignore the limit
        return photos.map((p) => nativeImage(p.webPath, p.path, p.format));
      } catch (error) {
        throw asChooserError(error);
      }
    },
    openPermissionSettings() {
      NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(
        (error: unknown) => console.warn('permission settings did not open', error),
      );
    },
  };
}

function nativeImage(webPath: string, path: string | undefined, format: string): ChosenImage {
  const name = `photo.${format === 'png' ? 'png' : 'jpg'}`;
  return {
    path: path ?? webPath,
    name,
    read: async () => {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`reading ${webPath}: ${response.status}`);
      return response.blob();
    },
  };
}

// The plugin rejects with messages such as "User denied access to photos" and "User cancelled
// photos app"; only a refusal of access has its own code.
function asChooserError(error: unknown): ChooserError {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  if (/denied|permission/i.test(message)) return { code: PERMISSION_DENIED, message };
  if (/cancel/i.test(message)) return { code: CANCELLED, message };
  return { code: FAILED, message };
}

/** The chooser of the platform the app runs on. */
export function platformChooser(): ImageChooser {
  return Capacitor.isNativePlatform() ? nativeChooser() : webChooser();
}
