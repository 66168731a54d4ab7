/*
 * Hands out promises that stay pending until the test settles them. Pictures are settled one by
 * one under their URL, and only after they were requested; faces share a single promise, so one
 * release answers earlier and later requests alike.
 */
import type { AssetLoader } from '../platform/assetLoading';

/** An asset loader whose pictures and faces arrive (or fail) when the test says so. */
export class FakeAssets implements AssetLoader {
  /** Every picture asked for, in order. */
  readonly images: string[] = [];
  readonly faceRequests: string[][] = [];
  private readonly pending = new Map<string, { resolve(): void; reject(error: Error): void }>();
  /**
   * Must stay above `facesThere`, whose initializer assigns it while the promise is being
   * constructed.
   */
  private facesArrive!: () => void;
  private readonly facesThere = new Promise<void>((resolve) => (this.facesArrive = resolve));

  image(url: string): Promise<void> {
    this.images.push(url);
    return new Promise((resolve, reject) => this.pending.set(url, { resolve, reject }));
  }

  faces(faces: readonly string[]): Promise<void> {
    this.faceRequests.push([...faces]);
    return this.facesThere;
  }

  arrive(url: string): void {
    this.settle(url).resolve();
  }

  fail(url: string): void {
    this.settle(url).reject(new Error(`${url} could not be loaded`));
  }

  arriveFaces(): void {
    this.facesArrive();
  }

  private settle(url: string) {
    const pending = this.pending.get(url);
    if (!pending) throw new Error(`${url} was not asked for`);
    return pending;
  }
}
