import type { Launcher } from '../platform/launcher';

/** Records every address it is asked to open. */
export class RecordingLauncher implements Launcher {
  readonly urls: string[] = [];

  async launch(url: string): Promise<boolean> {
    this.urls.push(url);
    return true;
  }
}
