/*
 * Converts between PNG files and RGBA pixels, using zlib for the compression. Decoding splits the
 * file into chunks, inflates the joined image data, undoes the row filters and widens RGB to RGBA.
 * Encoding runs the other way: it drops alpha where it can, filters the rows, deflates them and
 * wraps the result in chunks. Both directions share the signature and the Paeth predictor, and
 * must agree on the neighbours a filter uses.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** 8-bit RGBA pixels, row after row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry i is the CRC-32 remainder of the byte i, worked out bit by bit once at load, so that crc32
 * needs one lookup per byte.
 */
const CRC_TABLE = ((): Uint32Array => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let c = i;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[i] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // The final shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
}

/**
 * A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes beyond the
 * data. The returned data are views into the file buffer, not copies. Reading stops after IEND, so
 * bytes behind it are ignored.
 */
function readChunks(file: Buffer): Chunk[] {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const chunks: Chunk[] = [];
  let at = 8;
  while (at + 12 <= file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    // Without this check subarray would quietly return shortened data.
    if (at + 12 + length > file.length) throw new Error(`PNG chunk ${type} runs past the end of the file`);
    chunks.push({ type, data: file.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  return chunks;
}

/** Width and height from the PNG header. */
export function pngSize(file: Buffer): { width: number; height: number } {
  // This walks the whole chunk list, so a file cut off inside a later chunk throws here too.
  const header = readChunks(file)[0];
  if (header === undefined || header.type !== 'IHDR') throw new Error('PNG without a header chunk');
  return { width: header.data.readUInt32BE(0), height: header.data.readUInt32BE(4) };
}

/**
 * Picks the neighbour nearest to a + b - c, where a is left, b above and c above left. Ties go to
 * a, then b, as the PNG standard requires. For 10, 20, 12 the estimate is 18, the distances are 8,
 * 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes the 8-bit, non-interlaced RGB and RGBA files that browsers write. */
export function decodePng(file: Buffer): Pixels {
  const chunks = readChunks(file);
  const header = chunks[0];
  if (header === undefined || header.type !== 'IHDR') throw new Error('PNG without a header chunk');
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  const depth = header.data[8];
  const colorType = header.data[9];
  const interlace = header.data[12];
  if (depth !== 8 || (colorType !== 2 && colorType !== 6) || interlace !== 0) {
    throw new Error(
      `unsupported PNG layout: depth ${depth}, colour type ${colorType}, interlace ${interlace}`,
    );
  }
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  // The IDAT chunks are pieces of one zlib stream and have to be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // A filter byte precedes the pixels of a row. A 13×7 RGB image has a stride of 39 and needs 7 ×
  // 40 = 280 bytes.
  if (raw.length < height * (stride + 1)) throw new Error('PNG image data is shorter than its size');
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let i = 0; i < stride; i += 1) {
      // The neighbours come from rows, which holds bytes already restored, not from raw. Positions
      // left of or above the image count as 0.
      const a = i >= channels ? (rows[dst + i - channels] as number) : 0;
      const b = y > 0 ? (rows[dst - stride + i] as number) : 0;
      const c = y > 0 && i >= channels ? (rows[dst - stride + i - channels] as number) : 0;
      const x = raw[src + i] as number;
      let value: number;
      switch (filter) {
        case 0:
          value = x;
          break;
        case 1:
          value = x + a;
          break;
        case 2:
          value = x + b;
          break;
        case 3:
          value = x + ((a + b) >> 1);
          break;
        case 4:
          value = x + paeth(a, b, c);
          break;
        default:
          throw new Error(`bad PNG row filter ${filter}`);
      }
      // Filters work modulo 256: a stored 250 plus a predicted 10 gives 260, which becomes 4.
      rows[dst + i] = value & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    rgba[p * 4] = rows[p * 3] as number;
    rgba[p * 4 + 1] = rows[p * 3 + 1] as number;
    rgba[p * 4 + 2] = rows[p * 3 + 2] as number;
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length. The
 * type must be four characters to fill its half of head.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/** Filters one row five ways and keeps the one with the smallest sum of magnitudes (the usual heuristic). */
function filterRow(rows: Uint8Array, y: number, stride: number, channels: number, out: Uint8Array): void {
  // Starting at Infinity means filter 0 is accepted first, so out is filled whatever the row
  // holds.
  let best = Infinity;
  const trial = new Uint8Array(stride);
  for (let filter = 0; filter <= 4; filter += 1) {
    let cost = 0;
    for (let i = 0; i < stride; i += 1) {
      const at = y * stride + i;
      const x = rows[at] as number;
      const a = i >= channels ? (rows[at - channels] as number) : 0;
      const b = y > 0 ? (rows[at - stride] as number) : 0;
      const c = y > 0 && i >= channels ? (rows[at - stride - channels] as number) : 0;
      // Predictions use the unfiltered bytes, since those are what the decoder will have restored
      // by then.
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] as number;
      const v = (x - predicted) & 0xff;
      trial[i] = v;
      // Reads the byte as a signed difference, so 255 costs 1 and 128 costs 128.
      cost += v < 128 ? v : 256 - v;
    }
    // The strict comparison keeps the lower filter number on a tie.
    if (cost < best) {
      best = cost;
      out[0] = filter;
      out.set(trial, 1);
    }
  }
}

/** Encodes as small as zlib allows, dropping the alpha channel when every pixel is opaque. */
export function encodePng(image: Pixels): Buffer {
  const { width, height, rgba } = image;
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  // With alpha present the caller's array is used directly; filterRow reads it and writes
  // elsewhere.
  const rows = opaque ? new Uint8Array(width * height * 3) : rgba;
  if (opaque) {
    for (let p = 0; p < width * height; p += 1) {
      rows[p * 3] = rgba[p * 4] as number;
      rows[p * 3 + 1] = rgba[p * 4 + 1] as number;
      rows[p * 3 + 2] = rgba[p * 4 + 2] as number;
    }
  }
  const filtered = new Uint8Array(height * (stride + 1));
  // One buffer serves all rows, which works because set copies it into filtered before the next
  // row overwrites it.
  const line = new Uint8Array(stride + 1);
  for (let y = 0; y < height; y += 1) {
    filterRow(rows, y, stride, channels, line);
    filtered.set(line, y * (stride + 1));
  }
  // Bytes 10 to 12 stay zero from alloc: the standard compression and filter methods, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
