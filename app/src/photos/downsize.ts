// Phone photos are often 12 megapixels and several MB: before upload, a photo whose long side
// exceeds 2048 px is redrawn at that size as JPEG, upright as the camera meant it. Smaller photos,
// and anything the browser cannot decode, go as they are (the service judges them).

export const MAX_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/** The size to scale to, or undefined when the photo is small enough already. */
export function targetSize(width: number, height: number, maxSide = MAX_SIDE): Size | undefined {
  const longSide = Math.max(width, height);
  if (!(longSide > maxSide)) return undefined;
  const scale = maxSide / longSide;
  // the long side lands exactly on the limit; the short one is rounded and never vanishes
  return width >= height
    ? { width: maxSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxSide };
}

export interface Downsized {
  file: Blob;
  /** the name to upload it under */
  name: string;
}

export async function downsize(file: Blob, name: string): Promise<Downsized> {
  let bitmap: ImageBitmap;
  try {
    // the bitmap comes out turned by the photo's orientation tag, so its sides are the upright ones
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { file, name };
  }
  try {
    const size = targetSize(bitmap.width, bitmap.height);
    if (!size) return { file, name };
    const jpeg = await drawJpeg(bitmap, size);
    return jpeg ? { file: jpeg, name: jpegName(name) } : { file, name };
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(bitmap: ImageBitmap, size: Size): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    paint(context, bitmap, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }).catch(() => null);
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  paint(context, bitmap, size);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

function paint(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap, size: Size): void {
  // JPEG has no transparency: a see-through PNG would otherwise turn black
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return base + '.jpg';
}
