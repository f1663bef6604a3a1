// The photo picker's logic. The tile list belongs to the screen that embeds the picker; the picker
// adds and removes tiles in that very list and writes each upload's address into the tile it was
// started for, wherever that tile stands by then.
import { reactive, toRaw } from 'vue';
import { UPLOAD_FAILED_TEXT } from '@/api/upload';
import { isChooserError, PERMISSION_DENIED } from '@/frame/imageChooser';
import type { ChosenImage, Frame, ImageSource, UploadResult } from '@/frame/types';
import { downsize, type Downsized } from './downsize';

export interface ImageItem {
  /** the add tile; when present it is the first */
  isAdd: boolean;
  /** where a chosen file is on the device; empty for the add tile and for stored photos */
  imagePath: string;
  /** the stored image's address; empty until its upload answered */
  imageUrl: string;
}

export type TileState = 'uploading' | 'failed' | 'done';

export const UPLOADING_TEXT = '图片上传中，请稍候';
export const FAILED_TEXT = '有图片上传失败，请删除后重新选择';
export const READ_FAILED_TEXT = '图片读取失败，请重新选择';

export const cameraDialog = {
  title: '相机权限未开启',
  message: '请在iPhone的“设置”选项中，允许访问你的摄像头',
  confirmText: '前往设置',
} as const;

export const DEFAULT_MAX_COUNT = 4;

type Pending = { state: 'uploading' } | { state: 'failed'; reason: string };

// Uploads that have not landed, and those that failed with their reason, kept beside the tiles so
// that ImageItem keeps its three fields. Keyed by the raw tile: a screen's list hands out reactive
// proxies.
const pending = reactive(new WeakMap<ImageItem, Pending>());

export function addTile(): ImageItem {
  return { isAdd: true, imagePath: '', imageUrl: '' };
}

/** The photo tiles, in tile order. */
export function photoTiles(images: readonly ImageItem[]): ImageItem[] {
  return images.filter((tile) => !tile.isAdd);
}

/** The addresses a screen sends: every photo tile's, in tile order. */
export function photoUrls(images: readonly ImageItem[]): string[] {
  return photoTiles(images).map((tile) => tile.imageUrl);
}

export function tileState(tile: ImageItem): TileState {
  return pending.get(toRaw(tile))?.state ?? (tile.imageUrl !== '' ? 'done' : 'failed');
}

/** Why a failed tile has no photo: the service's message, or what kept the upload from it. */
export function failureReason(tile: ImageItem): string {
  const entry = pending.get(toRaw(tile));
  return entry?.state === 'failed' ? entry.reason : UPLOAD_FAILED_TEXT;
}

/**
 * What keeps the photos from being submitted, checked where a screen checks its photo counts: a
 * failed upload first (waiting will not mend it), then one still running.
 */
export function photoProblem(images: readonly ImageItem[]): string | undefined {
  const states = photoTiles(images).map(tileState);
  if (states.includes('failed')) return FAILED_TEXT;
  if (states.includes('uploading')) return UPLOADING_TEXT;
  return undefined;
}

/** Stored photos of a record being edited go behind the add tile, which stays. */
export function takeOverStoredPhotos(images: ImageItem[], urls: readonly unknown[] | null | undefined): void {
  for (const url of urls ?? []) {
    if (typeof url === 'string') images.push({ isAdd: false, imagePath: '', imageUrl: url });
  }
}

/** A count given as a number or as the text of one ("9"). */
export function asCount(value: number | string | undefined, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === undefined || value === '' || !Number.isFinite(n) ? fallback : Math.floor(n);
}

// Tiles have no id of their own; the object is the identity.
const keys = new WeakMap<ImageItem, number>();
let nextKey = 0;

/** A tile's key for drawing it, the same for as long as the tile lives. */
export function tileKey(tile: ImageItem): number {
  const raw = toRaw(tile);
  let key = keys.get(raw);
  if (key === undefined) keys.set(raw, (key = ++nextKey));
  return key;
}

/** "照片3": how a screen reader names the photo of the tile at `index` and its delete mark. */
export function photoName(images: readonly ImageItem[], index: number): string {
  return `照片${photoTiles(images.slice(0, index + 1)).length}`;
}

export interface PickerDeps {
  downsize(file: Blob, name: string): Promise<Downsized>;
}

export interface PickerProps {
  images(): ImageItem[];
  maxCount(): number;
}

export function createSelectedImage(frame: Pick<Frame, 'dialog' | 'toast' | 'imageChooser' | 'upload'>, props: PickerProps, deps?: Partial<PickerDeps>) {
  const state = reactive({ showCamera: false, showSource: false });
  const chooser = frame.imageChooser;
  const upload = frame.upload;
  const shrink = deps?.downsize ?? downsize;
  // Files are read and scaled one at a time (decoding several 12-megapixel photos at once can
  // exhaust a phone's memory); each upload starts as soon as its file is ready.
  let preparing: Promise<unknown> = Promise.resolve();

  const allowed = () => props.maxCount() - props.images().length + 1;
  const inList = (raw: ImageItem) => props.images().some((tile) => toRaw(tile) === raw);

  function choose(source?: ImageSource): void {
    chooser.choose(allowed(), source).then(
      (chosen) => void didStartUploadImage(chosen),
      (error: unknown) => {
        if (isChooserError(error) && error.code === PERMISSION_DENIED) void showCameraDialog();
      },
    );
  }

  async function prepare(image: ChosenImage, raw: ImageItem): Promise<Downsized | undefined> {
    if (!inList(raw)) return undefined;
    try {
      return await shrink(await image.read(), image.name);
    } catch {
      return undefined;
    }
  }

  function land(tile: ImageItem, raw: ImageItem, result: UploadResult): void {
    if (!inList(raw)) {
      pending.delete(raw);
      return;
    }
    if ('reason' in result) {
      pending.set(raw, { state: 'failed', reason: result.reason });
      return;
    }
    tile.imageUrl = result.url;
    pending.delete(raw);
  }

  async function showCameraDialog(): Promise<void> {
    state.showCamera = true;
    const go = await frame.dialog({ ...cameraDialog });
    state.showCamera = false;
    if (go) confirmCamera();
  }

  function confirmCamera(): void {
    chooser.openPermissionSettings();
  }

  /**
   * Adds the chosen photos behind the others and starts their uploads in chosen order. Not every
   * chooser can hold the user to the allowed number: the first ones are kept, and the user is told.
   */
  function didStartUploadImage(chosen: readonly ChosenImage[]): Promise<void> {
    const images = props.images();
    const room = Math.max(0, allowed());
    if (chosen.length > room) frame.toast(`最多还能选择${room}张`);
    const taken = chosen.slice(0, room);
    if (taken.length === 0) return Promise.resolve();
    if (images.length + taken.length > props.maxCount() && images[0]?.isAdd) images.shift();
    const uploads = taken.map((image) => {
      const raw: ImageItem = { isAdd: false, imagePath: image.path, imageUrl: '' };
      images.push(raw);
      // write through the list's own element, so that a reactive list redraws the tile
      const tile = images[images.length - 1];
      pending.set(raw, { state: 'uploading' });
      const ready = preparing.then(() => prepare(image, raw));
      preparing = ready;
      return ready
        .then((file): Promise<UploadResult> | UploadResult => (file ? upload(file.file, file.name) : { reason: READ_FAILED_TEXT }))
        .catch(() => ({ reason: UPLOAD_FAILED_TEXT }))
        .then((result) => land(tile, raw, result));
    });
    return Promise.all(uploads).then(() => undefined);
  }

  return {
    state,

    /** the most photos the chooser may still add */
    allowed,

    didClickAddImage(): void {
      const count = allowed();
      if (count <= 0) {
        frame.toast(`最多上传${props.maxCount()}张图片`);
        return;
      }
      if (chooser.sources.length > 0) state.showSource = true;
      // on the web the file input must open within the tap itself
      else choose();
    },

    didChooseSource(source: ImageSource): void {
      state.showSource = false;
      choose(source);
    },

    didCancelSource(): void {
      state.showSource = false;
    },

    didStartUploadImage,

    /** A tap on a failed tile tells why it has no photo. */
    didClickFailedImage(index: number): void {
      const tile = props.images()[index];
      if (tile && tileState(tile) === 'failed') frame.toast(failureReason(tile));
    },

    didDeleteItem(index: number): void {
      const images = props.images();
      const [removed] = images.splice(index, 1);
      if (removed) pending.delete(toRaw(removed));
      if (images.length <= props.maxCount() && !images.some((tile) => tile.isAdd)) images.unshift(addTile());
    },

    showCameraDialog,
    confirmCamera,
  };
}
