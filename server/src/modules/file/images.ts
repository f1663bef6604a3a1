// Uploaded photos are judged by their content and re-encoded: upright, at most 2048 px on the long
// side, as JPEG without any metadata (phone photos carry the GPS position of the home), plus a
// small copy for list rows. The decoding runs in a worker process (see imageWorker.ts).
import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { ApiError } from '../../http/result.ts';

export const MAX_SIDE = 2048;
/** the short side of the list-row copy */
export const THUMB_SIDE = 360;
/** Beyond this a picture is refused before decoding: a few KB can declare a 30000 × 30000 image. */
export const MAX_INPUT_PIXELS = 100_000_000;
const JPEG_QUALITY = 82;
const THUMB_QUALITY = 75;
/**
 * The encoder's tuning: the quantisation table made for photos and optimal Huffman tables. The
 * trellis search and scan optimisation on top saved a sixth of the bytes but took some 300 ms of
 * a 2048 px photo's 400, and the one image worker then ran out of time at two photos a second.
 */
const ENCODING = { quantisationTable: 3, optimiseCoding: true } as const;

// No decoded-image cache and one thread per image: memory follows the images in work, no more.
sharp.cache(false);
sharp.concurrency(1);

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heif' | 'heic';

// AVIF decodes; HEIC (HEVC inside HEIF, an iPhone's default) needs a codec that our image library lacks.
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'avif', 'avis']);
const HEVC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);

/**
 * The kind of image the first bytes announce, or undefined. Only these ever reach the decoder, so
 * SVG, HTML, scripts and other formats are refused without being parsed.
 */
export function sniff(head: Buffer): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (HEIF_BRANDS.has(brand)) return 'heif';
    if (HEVC_BRANDS.has(brand)) return 'heic';
  }
  return undefined;
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(32);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

export interface Processed {
  width: number;
  height: number;
  bytes: number;
}

export const NOT_AN_IMAGE = '只能上传 JPEG、PNG、WebP 或 AVIF 格式的图片';
const NO_HEIC = '暂不支持 HEIC 格式的图片，请转为 JPEG 后上传（可在手机相机设置中选择“兼容性最佳”）';
const TOO_MANY_PIXELS = `图片像素过多（最多${MAX_INPUT_PIXELS / 10_000}万像素）`;
const UNREADABLE = '图片已损坏或无法读取，请换一张';

/** Writes the photo and its list-row copy from the uploaded file; refuses anything else. */
export async function transcode(input: string, photoPath: string, thumbPath: string): Promise<Processed> {
  const kind = sniff(await readHead(input));
  if (!kind) throw new ApiError('UNSUPPORTED_TYPE', NOT_AN_IMAGE);
  if (kind === 'heic') throw new ApiError('UNSUPPORTED_TYPE', NO_HEIC);
  const options = { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true, failOn: 'error' } as const;
  let meta: sharp.Metadata;
  try {
    // The header alone: the pixel count is judged below, with a message of its own.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new ApiError('UNSUPPORTED_TYPE', NOT_AN_IMAGE);
  }
  // The header must tell the same story as the first bytes.
  if (meta.format !== kind) throw new ApiError('UNSUPPORTED_TYPE', NOT_AN_IMAGE);
  if (!meta.width || !meta.height) throw new ApiError('BAD_INPUT', UNREADABLE);
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new ApiError('TOO_LARGE', TOO_MANY_PIXELS);

  try {
    // Without keepMetadata/withExif sharp writes no EXIF, XMP, IPTC or ICC data.
    const info = await sharp(input, options)
      .autoOrient()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ ...ENCODING, quality: JPEG_QUALITY })
      .timeout({ seconds: 60 })
      .toFile(photoPath);
    await sharp(photoPath, { sequentialRead: true })
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'outside', withoutEnlargement: true })
      .jpeg({ ...ENCODING, quality: THUMB_QUALITY })
      .toFile(thumbPath);
    return { width: info.width, height: info.height, bytes: info.size };
  } catch {
    throw new ApiError('BAD_INPUT', UNREADABLE);
  }
}
