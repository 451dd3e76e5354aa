import sharp, { type OutputInfo } from 'sharp';
import { HttpError } from '../http/errors';
import type { PaperPool } from './paperPool';

/** The largest photo accepted, in bytes. */
export const RECEIPT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

// A phone's photo is 12–50 megapixels; a small file that unpacks to far more is a bomb.
const MAX_INPUT_PIXELS = 80_000_000;

// The longest side the photo is worked at: a phone's 12 megapixels cut to about 3, where a
// receipt's letters are still some 40 px high when it fills half of the picture.
const PHOTO_SIDE = 2000;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The image's type from its first bytes (the file's name and declared type are not trusted). */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/**
 * The photo as the OCR reads best: turned upright by its EXIF orientation, the paper found, cut
 * from the table, made flat and upright and evenly lit (`PaperPool`), grey, its contrast
 * stretched; a PNG without any of the original's metadata (EXIF, GPS).
 * 415 for a file that is not a JPEG, PNG or WebP, 413 for one of too many pixels, 422 for one
 * that does not decode.
 */
export async function normaliseReceiptImage(bytes: Buffer, paper: PaperPool): Promise<Buffer> {
  if (!imageTypeOf(bytes)) throw new HttpError(415, 'image: expected a JPEG, PNG or WebP picture');
  let photo: { data: Buffer; info: OutputInfo };
  try {
    photo = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true })
      .rotate()
      .removeAlpha()
      .toColourspace('srgb')
      .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    if (/pixel limit/u.test((error as Error).message)) {
      throw new HttpError(413, `image: larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
    }
    throw new HttpError(422, 'image: the picture could not be decoded');
  }
  const flat = await paper.flatten({ pixels: photo.data, width: photo.info.width, height: photo.info.height });
  return sharp(Buffer.from(flat.pixels.buffer, flat.pixels.byteOffset, flat.pixels.byteLength), {
    raw: { width: flat.width, height: flat.height, channels: 1 },
  })
    .normalise()
    .toColourspace('b-w')
    .png({ compressionLevel: 1 })
    .toBuffer();
}
