/** One picture of the app, under the file name the screens use. */
export type Artwork = VectorArtwork | RasterArtwork;

export interface VectorArtwork {
  readonly file: string;
  readonly format: 'svg';
  readonly draw: () => string;
}

export interface RasterArtwork {
  readonly file: string;
  readonly format: 'png' | 'jpeg';
  /** Size in points; the file holds width × scale by height × scale pixels. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** Keep the alpha channel (PNG only); otherwise the drawing must cover its whole frame. */
  readonly transparent: boolean;
  /** JPEG only: the encoder's quality, 0 to 100 (80 when absent). */
  readonly quality?: number;
  /** An SVG document of width × height points. */
  readonly draw: () => string;
}

export function pixelSize(art: RasterArtwork): { width: number; height: number } {
  return { width: Math.round(art.width * art.scale), height: Math.round(art.height * art.scale) };
}
