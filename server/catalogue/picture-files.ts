import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

/** The kinds of picture the shop serves, told by their first bytes, never by their names. */
export const PICTURE_TYPES = {
  'image/png': { extension: 'png', starts: (b: Buffer) => b.subarray(0, 8).equals(PNG) },
  'image/jpeg': { extension: 'jpg', starts: (b: Buffer) => b.subarray(0, 3).equals(JPEG) },
  'image/webp': {
    extension: 'webp',
    starts: (b: Buffer) =>
      b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
} as const;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

export type PictureType = keyof typeof PICTURE_TYPES;

/** The picture's kind by its content; undefined for anything else (SVG included). */
export function pictureTypeOf(bytes: Buffer): PictureType | undefined {
  return (Object.keys(PICTURE_TYPES) as PictureType[]).find((type) =>
    PICTURE_TYPES[type].starts(bytes),
  );
}

/** A picture file of a catalogue, checked: what it is, and what names its content. */
export interface CheckedPicture {
  /** Its path on this machine. */
  path: string;
  type: PictureType;
  /** SHA-256 of its bytes, in hex: the same picture is kept once, however often it is named. */
  hash: string;
  bytes: number;
}

export const pictureHash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Text that starts like XML or SVG (after blanks and a byte-order mark). */
const looksLikeSvg = (bytes: Buffer) =>
  /^\uFEFF?\s*<(?:\?xml|svg|!DOCTYPE svg)/i.test(bytes.toString('utf8', 0, 200));

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    : `${Math.ceil(bytes / 1024)} KiB`;

/**
 * Reads the picture `name` of the folder `folder` and checks it: there, inside the folder (no
 * link out of it), at most `maxBytes`, and a PNG, JPEG or WebP picture by its content. The
 * picture, or what is wrong with it.
 */
export async function checkPicture(
  folder: string,
  name: string,
  maxBytes: number,
): Promise<CheckedPicture | { problem: string }> {
  const path = join(folder, name);
  let real: string;
  try {
    real = await realpath(path);
    const inside = await realpath(folder);
    if (!real.startsWith(inside + sep))
      return { problem: `"${name}" lies outside the pictures folder` };
    const { size, isFile } = await stat(real).then((s) => ({ size: s.size, isFile: s.isFile() }));
    if (!isFile) return { problem: `"${name}" is not a file` };
    if (size > maxBytes) {
      return {
        problem: `"${name}" is ${sizeText(size)}, larger than the limit of ${sizeText(maxBytes)}`,
      };
    }
    const bytes = await readFile(real);
    const type = pictureTypeOf(bytes);
    if (!type) {
      return {
        problem: looksLikeSvg(bytes)
          ? `"${name}" is SVG, which the shop does not take (it can carry scripts): save it as PNG, JPEG or WebP`
          : `"${name}" is not a PNG, JPEG or WebP picture`,
      };
    }
    return { path: real, type, hash: pictureHash(bytes), bytes: size };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      problem:
        code === 'ENOENT'
          ? `there is no picture "${name}" in the pictures folder`
          : `"${name}" cannot be read (${code ?? String(error)})`,
    };
  }
}
