import { PhotoMessages, type PhotoPicker } from './imagePicker';

/**
 * A photo picker whose code (the pickers, the cropper) loads with the first pick rather than with the app.
 * A back action while it loads cancels that pick, as one during a crop cancels the crop; a load that fails
 * refuses the pick, and the next pick loads again.
 */
export function lazyPhotoPicker(load: () => Promise<PhotoPicker>): PhotoPicker {
  let loaded: PhotoPicker | undefined;
  let loading: Promise<PhotoPicker> | undefined;
  let cancelLoading: (() => void) | undefined;
  return {
    async pickPhoto(source) {
      if (!loaded) {
        let cancelled = false;
        cancelLoading = () => void (cancelled = true);
        try {
          loaded = await (loading ??= load());
        } catch {
          loading = undefined;
          return { kind: 'refused', message: PhotoMessages.failed };
        } finally {
          cancelLoading = undefined;
        }
        if (cancelled) return { kind: 'cancelled' };
      }
      return loaded.pickPhoto(source);
    },
    // Nothing is picked before the picker has loaded.
    previewUrl: (path) => loaded?.previewUrl(path),
    back: () => {
      if (cancelLoading) {
        cancelLoading();
        return true;
      }
      return loaded?.back() ?? false;
    },
  };
}
