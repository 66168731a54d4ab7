import { pngSize } from './png';

export type ImageKind = 'png' | 'jpeg' | 'svg';

export interface ImageInfo {
  readonly kind: ImageKind;
  /** Pixel size for raster files; absent for vectors. */
  readonly width?: number;
  readonly height?: number;
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

function startsWith(bytes: Buffer, magic: readonly number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

/** Frame size from the first start-of-frame segment (baseline or progressive). */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`JPEG segment marker expected at byte ${at}`);
    const marker = bytes[at + 1] as number;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/** What a file holds, judged by its bytes rather than its name. Undefined for anything else. */
export function sniffImage(bytes: Buffer): ImageInfo | undefined {
  if (startsWith(bytes, PNG_MAGIC)) return { kind: 'png', ...pngSize(bytes) };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'jpeg', ...jpegSize(bytes) };
  const text = bytes.toString('utf8', 0, Math.min(bytes.length, 512)).replace(/^\uFEFF/, '');
  // Past an optional XML declaration and comments, the root element must be an SVG one.
  const head = text.replace(/^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*/, '');
  if (/^<svg[\s>]/.test(head) && /xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(head))
    return { kind: 'svg' };
  return undefined;
}

export function kindOfName(file: string): ImageKind | undefined {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'png';
  if (ext === 'jpg' || ext === 'jpeg') return 'jpeg';
  if (ext === 'svg') return 'svg';
  return undefined;
}
