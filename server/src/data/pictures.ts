import { badRequest } from '../http/refusal.js';

/** The largest picture the editors let through; the same bound here. */
export const MAX_PICTURE_BYTES = 3_000_000;

export type PictureType = 'image/png' | 'image/jpeg';

export interface Picture {
  bytes: Buffer;
  type: PictureType;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** What the bytes say they are: the file signature, not any name or header sent along. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length > PNG.length && bytes.subarray(0, PNG.length).equals(PNG)) return 'image/png';
  if (bytes.length > JPEG.length && bytes.subarray(0, JPEG.length).equals(JPEG)) return 'image/jpeg';
  return null;
}

const TOO_LARGE = `L'image ne doit pas dépasser ${String(MAX_PICTURE_BYTES).replace(/\B(?=(\d{3})+$)/g, ' ')} octets.`;
const NOT_BASE64 = "L'image n'est pas un texte Base64 valide.";
const NOT_AN_IMAGE = "L'image doit être un fichier PNG ou JPEG.";

/**
 * A picture sent as Base64 text, as the client reads them too: only what follows the last ","
 * counts, so a data-URL header is dropped. Null or blank text means no picture.
 */
export function decodePicture(text: string | null): Picture | null {
  if (text === null) return null;
  const base64 = text.slice(text.lastIndexOf(',') + 1).replace(/\s+/g, '');
  if (base64 === '') return null;
  // Every 4 characters make at most 3 bytes: the bound holds before anything is decoded.
  if (base64.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4) throw badRequest(TOO_LARGE);
  const padded = base64.length % 4 === 0;
  if (
    !/^[A-Za-z0-9+/]+={0,2}$/.test(base64) ||
    (!padded && (base64.includes('=') || base64.length % 4 === 1))
  ) {
    throw badRequest(NOT_BASE64);
  }
  const bytes = Buffer.from(base64, 'base64');
  const type = pictureType(bytes);
  if (type === null) throw badRequest(NOT_AN_IMAGE);
  return { bytes, type };
}

/** The "thumb" answer of a record: its picture as Base64 text, or null. */
export function thumbOf(picture: Buffer | null) {
  return { thumb: picture === null || picture.length === 0 ? null : picture.toString('base64') };
}
