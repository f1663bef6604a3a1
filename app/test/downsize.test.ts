/*
 * Checks how a photo is shrunk before it is sent, first as plain arithmetic in `targetSize` and
 * then through `downsize` with the browser's image functions replaced. The stubbed decoder hands
 * over a bitmap of a given size, the stubbed canvas notes the size and encoding asked for, and
 * both write into one `seen` object that a test reads afterwards. No pixel is drawn, so the tests
 * cover sizes, options, naming and the release of the bitmap, not how the picture looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downsize, targetSize } from '@/photos/downsize';

describe('the size a photo is scaled to', () => {
  it.each([
    ['a 12-megapixel landscape', 4032, 3024, { width: 2048, height: 1536 }],
    ['a 12-megapixel portrait', 3024, 4032, { width: 1536, height: 2048 }],
    ['a panorama', 12000, 1000, { width: 2048, height: 171 }],
    ['a sliver never loses its short side', 5000, 1, { width: 2048, height: 1 }],
    ['just over the limit', 2049, 2049, { width: 2048, height: 2048 }],
    ['exactly the limit', 2048, 1536, undefined],
    ['a small photo', 800, 600, undefined],
  ])('%s (%i×%i)', (_, width, height, expected) => {
    // The long side becomes 2048 and the short side follows in proportion, rounded: 1000 × 2048 /
    // 12000 = 170.67 gives 171. For 5000×1 the result 0.41 would round to 0, so it is held at 1.
    // Undefined means no scaling is needed, which includes a long side of exactly 2048.
    expect(targetSize(width, height)).toEqual(expected);
  });
});

describe('downsizing a photo', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** a browser whose decoder reports the upright size of every photo as given */
  function browser(width: number, height: number) {
    const seen = { orientation: '', canvas: [0, 0], quality: 0, type: '', closed: false };
    vi.stubGlobal('createImageBitmap', async (_file: Blob, options: ImageBitmapOptions) => {
      seen.orientation = options.imageOrientation ?? '';
      return { width, height, close: () => (seen.closed = true) };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(w: number, h: number) {
          seen.canvas = [w, h];
        }
        getContext() {
          return { fillRect() {}, drawImage() {}, fillStyle: '', imageSmoothingQuality: '' };
        }
        async convertToBlob(options: ImageEncodeOptions) {
          seen.type = options.type ?? '';
          seen.quality = options.quality ?? 0;
          return new Blob(['small'], { type: 'image/jpeg' });
        }
      },
    );
    return seen;
  }

  it('redraws a large photo upright at 2048 px as JPEG under a .jpg name', async () => {
    const seen = browser(3024, 4032);
    const original = new Blob(['big'], { type: 'image/heic' });
    const result = await downsize(original, 'IMG_0001.HEIC');
    expect(result.name).toBe('IMG_0001.jpg');
    expect(result.file).not.toBe(original);
    expect(seen).toEqual({ orientation: 'from-image', canvas: [1536, 2048], quality: 0.85, type: 'image/jpeg', closed: true });
  });

  it('sends a small photo as it is', async () => {
    const seen = browser(1200, 900);
    const original = new Blob(['png'], { type: 'image/png' });
    expect(await downsize(original, 'plan.png')).toEqual({ file: original, name: 'plan.png' });
    // The decoded bitmap has to be released on this path too, although no canvas was needed.
    expect(seen.closed).toBe(true);
  });

  it('sends a file the browser cannot decode as it is, for the service to judge', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const original = new Blob(['?']);
    expect(await downsize(original, 'x.jpg')).toEqual({ file: original, name: 'x.jpg' });
  });
});
