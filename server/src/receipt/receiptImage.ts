import sharp from 'sharp';
import { HttpError } from '../http/errors';

/** The largest photo accepted, in bytes. */
export const RECEIPT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

// A phone's photo is 12–50 megapixels; a small file that unpacks to far more is a bomb.
const MAX_INPUT_PIXELS = 80_000_000;

// The width text is read at: a till's line of about 40 characters then has letters some 30 px high.
// Narrower reads sooner but misses lines on the receipts photographed worst.
const READ_WIDTH = 1400;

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
 * The photo as the OCR reads best: turned upright by its EXIF orientation, grey, at the reading
 * width, its contrast stretched; a PNG without any of the original's metadata (EXIF, GPS).
 * 415 for a file that is not a JPEG, PNG or WebP, 413 for one of too many pixels, 422 for one
 * that does not decode.
 */
export async function normaliseReceiptImage(bytes: Buffer): Promise<Buffer> {
  if (!imageTypeOf(bytes)) throw new HttpError(415, 'image: expected a JPEG, PNG or WebP picture');
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true })
      .rotate()
      .greyscale()
      .toColourspace('b-w')
      .resize({ width: READ_WIDTH, kernel: 'lanczos3' })
      .normalise()
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch (error) {
    if (/pixel limit/u.test((error as Error).message)) {
      throw new HttpError(413, `image: larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
    }
    throw new HttpError(422, 'image: the picture could not be decoded');
  }
}
