/** An image type that clients may upload: the content type it is served with and its file name ending. */
export interface ImageKind {
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

const ascii = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

/** Each kind's signature: bytes at fixed offsets, the rest of the header left open (`undefined`). */
const signatures: readonly { kind: ImageKind; bytes: readonly (number | undefined)[] }[] = [
  { kind: { contentType: 'image/jpeg', extension: 'jpg' }, bytes: [0xff, 0xd8, 0xff] },
  {
    kind: { contentType: 'image/png', extension: 'png' },
    bytes: [0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a],
  },
  // RIFF, the chunk's length, then the form type.
  {
    kind: { contentType: 'image/webp', extension: 'webp' },
    bytes: [...ascii('RIFF'), undefined, undefined, undefined, undefined, ...ascii('WEBP')],
  },
];

/**
 * The image type the first bytes show, or undefined for anything else. The name and the declared content type
 * are the client's word; only the bytes decide how a browser will treat the file.
 */
export function imageKindOf(data: Uint8Array): ImageKind | undefined {
  return signatures.find(
    ({ bytes }) =>
      data.length >= bytes.length && bytes.every((byte, index) => byte === undefined || data[index] === byte),
  )?.kind;
}
