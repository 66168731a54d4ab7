/*
 * Lists the pictures of the Android shell by pairing a resource path with a drawing and its pixel
 * scale. One pass over the density table yields five icon pictures per density, a second yields a
 * portrait and a landscape launch screen, and one launch screen without a density closes the list.
 * Loading the module only builds these records; an SVG is made when the generator calls an entry's
 * draw function.
 */
import type { RasterArtwork } from './artwork';
import {
  ADAPTIVE_SIZE,
  drawLauncherBackground,
  drawLauncherForeground,
  drawLegacyLauncher,
  drawSplash,
  drawSplashIcon,
  LEGACY_SIZE,
  SPLASH_ICON_SIZE,
} from './drawings/launcher';

/** One picture of the Android shell, by its path under android/app/src/main/res. */
export interface AndroidArtwork {
  /**
   * Holds the folder as well as the file name, and decides where the picture is written; the
   * folder is created when absent.
   */
  readonly path: string;
  /**
   * The format must stay png, because the generator decodes each rendering as PNG before it
   * encodes it again.
   */
  readonly art: RasterArtwork;
}

/** Android's density buckets and their pixels per dp. */
export const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// Launch screen sizes in pixels per density, portrait; landscape swaps them.
const SPLASH_PORTRAIT: Readonly<Record<(typeof DENSITIES)[number][0], readonly [number, number]>> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Size is in dp and scale turns it into pixels: the 108 dp layer at hdpi (1.5) becomes 162 pixels
 * a side, the 48 dp icon 72.
 */
const png = (file: string, size: number, scale: number, transparent: boolean, draw: () => string) => ({
  file,
  format: 'png' as const,
  width: size,
  height: size,
  scale,
  transparent,
  draw,
});

/**
 * Width and height are already pixels here, hence the scale of 1.
 */
function splash(path: string, width: number, height: number): AndroidArtwork {
  return {
    path,
    art: {
      file: 'splash.png',
      format: 'png',
      width,
      height,
      scale: 1,
      transparent: false,
      // Each size is drawn afresh, so a landscape screen keeps its emblem upright and centred.
      draw: () => drawSplash(width, height),
    },
  };
}

/** Launcher icons (adaptive layers and the older square and round ones) and launch screens, every density. */
export const ANDROID_ARTWORK: readonly AndroidArtwork[] = [
  ...DENSITIES.flatMap(([density, scale]) => [
    {
      path: `mipmap-${density}/ic_launcher_background.png`,
      art: png('ic_launcher_background.png', ADAPTIVE_SIZE, scale, false, drawLauncherBackground),
    },
    {
      path: `mipmap-${density}/ic_launcher_foreground.png`,
      art: png('ic_launcher_foreground.png', ADAPTIVE_SIZE, scale, true, drawLauncherForeground),
    },
    {
      path: `mipmap-${density}/ic_launcher.png`,
      art: png('ic_launcher.png', LEGACY_SIZE, scale, true, () => drawLegacyLauncher('square')),
    },
    {
      path: `mipmap-${density}/ic_launcher_round.png`,
      art: png('ic_launcher_round.png', LEGACY_SIZE, scale, true, () => drawLegacyLauncher('round')),
    },
    {
      path: `drawable-${density}/splash_icon.png`,
      art: png('splash_icon.png', SPLASH_ICON_SIZE, scale, true, drawSplashIcon),
    },
  ]),
  ...DENSITIES.flatMap(([density]) => {
    // A density added to the table without a size here fails to compile. For mdpi this gives 320 ×
    // 480 upright and 480 × 320 sideways.
    const [width, height] = SPLASH_PORTRAIT[density];
    return [
      splash(`drawable-port-${density}/splash.png`, width, height),
      splash(`drawable-land-${density}/splash.png`, height, width),
    ];
  }),
  splash('drawable/splash.png', 480, 320),
];
