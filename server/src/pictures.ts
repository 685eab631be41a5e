import { MAX_PICTURE_BYTES } from '@kelvara/contract/limits';
import { ServiceError } from './errors.ts';

const DATA_URL = /^data:[\w.+-]+\/[\w.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The picture's real type, read from its first bytes. */
export function pictureType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/**
 * Checks an uploaded data URL and gives the one to store, labelled with the type its bytes
 * show (the app labels every picture PNG, whatever the camera made).
 */
export function readPicture(dataUrl: string): string {
  const base64 = DATA_URL.exec(dataUrl)?.[1];
  if (base64 === undefined || base64.length % 4 !== 0) {
    throw new ServiceError(400, 'bad_picture', 'picture.notDataUrl');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new ServiceError(413, 'picture_too_large', 'picture.tooLarge');
  }
  const type = pictureType(bytes);
  if (type === undefined) throw new ServiceError(400, 'bad_picture', 'picture.notImage');
  return `data:${type};base64,${base64}`;
}
