export interface PickedFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/**
 * Images the user picked (and cropped) in this process, addressed by a local path that ends with the
 * picked file's name, so the profile save can upload the file under that name.
 */
export class PickedFileStore {
  private readonly files = new Map<string, PickedFile>();
  private counter = 0;

  put(file: PickedFile): string {
    const safeName = file.name.replace(/[^A-Za-z0-9._-]/g, '_') || 'photo.jpg';
    const path = `picked/${++this.counter}/${safeName}`;
    this.files.set(path, file);
    return path;
  }

  read(path: string): PickedFile | undefined {
    return this.files.get(path);
  }
}
