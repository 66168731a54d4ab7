/** Fetches pictures and font faces before they are drawn, and tells when they are there. */
export interface AssetLoader {
  /** Fetches and decodes the picture; rejects when it cannot. */
  image(url: string): Promise<void>;
  /** Loads the faces, given as CSS font shorthands ("300 1em Inter"); never rejects. */
  faces(faces: readonly string[]): Promise<void>;
}

export interface AssetEnvironment {
  readonly fonts?: Pick<FontFaceSet, 'load'>;
  createImage(): HTMLImageElement;
}

export function browserAssetLoader(env: AssetEnvironment): AssetLoader {
  return {
    image: (url) => {
      const element = env.createImage();
      element.src = url;
      return element.decode();
    },
    faces: async (faces) => {
      await Promise.all(faces.map((face) => env.fonts?.load(face).catch(() => undefined)));
    },
  };
}
