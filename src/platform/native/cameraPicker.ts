import type { Photo } from '@capacitor/camera';
import { PhotoMessages, PhotoRefused, type ImagePicker } from '../imagePicker';

/** The Java plugin's name, as in its @CapacitorPlugin annotation. */
export const CAMERA_PLUGIN = 'Camera';

/** The options of Capacitor's Camera plugin this app sends (its enums as the strings they stand for). */
export interface CameraPickOptions {
  readonly source: 'CAMERA' | 'PHOTOS';
  readonly resultType: 'uri';
  readonly quality: number;
  readonly width: number;
  readonly height: number;
  readonly correctOrientation: boolean;
  readonly saveToGallery: boolean;
  readonly allowEditing: boolean;
}

/** The part of Capacitor's Camera plugin the picker calls. */
export interface CameraPluginCalls {
  getPhoto(options: CameraPickOptions): Promise<Pick<Photo, 'webPath' | 'path' | 'format'>>;
}

/**
 * The cropper works on the picture in the web view, so a camera photo of many megapixels comes at most
 * this large (the plugin keeps its aspect ratio and never enlarges); still four times the profile size.
 */
const LONGEST_SIDE = 2048;

// The plugin's rejection messages (CameraPlugin.java) that are not plain failures.
const CANCELLED = 'User cancelled photos app';
const REFUSALS: Readonly<Record<string, string>> = {
  'User denied access to camera': PhotoMessages.cameraDenied,
  "Device doesn't have a camera available": PhotoMessages.noCamera,
  'Unable to process bitmap': PhotoMessages.notAnImage,
};

function lastSegment(path: string | undefined): string {
  const name = path?.split(/[/\\]/).pop();
  return name ? decodeURIComponent(name) : 'photo.jpg';
}

export interface NativeCameraPickerDeps {
  readonly camera: CameraPluginCalls;
  /** Reads the picture the plugin left at its web path (served by the shell's local server). */
  readonly fetch: (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'blob'>>;
}

/**
 * "Select from gallery" opens the system photo picker and "Take photo" the camera app, both through the
 * Camera plugin. The gallery needs no permission; the plugin asks for the camera's when the app declares it,
 * at the moment a photo is taken.
 */
export function nativeCameraPicker(deps: NativeCameraPickerDeps): ImagePicker {
  return {
    async pickImage(source) {
      let photo: Pick<Photo, 'webPath' | 'path' | 'format'>;
      try {
        photo = await deps.camera.getPhoto({
          source: source === 'camera' ? 'CAMERA' : 'PHOTOS',
          resultType: 'uri',
          quality: 90,
          width: LONGEST_SIDE,
          height: LONGEST_SIDE,
          correctOrientation: true,
          saveToGallery: false,
          allowEditing: false,
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (message === CANCELLED) return undefined;
        const refusal = REFUSALS[message];
        if (refusal) throw new PhotoRefused(refusal, { cause: error });
        throw error;
      }
      if (!photo.webPath) throw new Error('The camera plugin returned no web path');
      const response = await deps.fetch(photo.webPath);
      if (!response.ok) throw new Error(`Reading the picked photo failed with HTTP ${response.status}`);
      return { name: lastSegment(photo.path ?? photo.webPath), data: await response.blob() };
    },
  };
}
