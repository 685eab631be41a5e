import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type ImageOptions,
} from '@capacitor/camera';
import { TranslocoService } from '@jsverse/transloco';
import { watchBrowserCamera } from './browser-camera-access';

/** The Capacitor Camera plugin, with its browser elements defined before the first use; replaced in tests. */
export const CAMERA_PLUGIN = new InjectionToken<Pick<CameraPlugin, 'getPhoto'>>('CameraPlugin', {
  providedIn: 'root',
  factory: () => ({
    getPhoto: async (options: ImageOptions) => {
      if (!Capacitor.isNativePlatform()) await definePwaElements();
      return Camera.getPhoto(options);
    },
  }),
});

let pwaElements: Promise<void> | undefined;

/**
 * In a plain browser the plugin shows the camera elements of `@ionic/pwa-elements`; they are
 * loaded the first time a picture is taken rather than at start. Its loader module is taken
 * without the package's polyfills, which only browsers lacking custom elements need.
 */
function definePwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/dist/esm/loader.js')
    .then((loader) => loader.defineCustomElements(window))
    .catch((err: unknown) => {
      pwaElements = undefined;
      throw err;
    });
  return pwaElements;
}

/** A small picture from the device camera, turned the way the phone was held. */
export const PICTURE_OPTIONS: ImageOptions = {
  resultType: CameraResultType.Base64,
  quality: 10,
  width: 450,
  height: 450,
  correctOrientation: true,
  source: CameraSource.Camera,
};

/** Whether the plugin honours the size itself; in a browser it hands back the camera's full frame. */
export const CAMERA_RESIZES = new InjectionToken<boolean>('CameraResizes', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * The phone's camera. In a browser the plugin shows the camera of `@ionic/pwa-elements` and ignores
 * the size, so the picture is scaled down here to fit the same 450 × 450 box, as a PNG.
 */
@Injectable({ providedIn: 'root' })
export class CameraProvider {
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly resizes = inject(CAMERA_RESIZES);
  private readonly i18n = inject(TranslocoService);

  /**
   * Takes a picture and gives its base64 text. Rejects when the volunteer cancels, when the
   * camera fails, and when there is no camera to call.
   */
  async takePicture(): Promise<string> {
    const stopWatching = this.resizes
      ? undefined
      : watchBrowserCamera(document, (key) => this.i18n.translate(key));
    let photo: Awaited<ReturnType<CameraPlugin['getPhoto']>>;
    try {
      photo = await this.camera.getPhoto(PICTURE_OPTIONS);
    } finally {
      stopWatching?.();
    }
    const base64 = photo.base64String;
    if (typeof base64 !== 'string' || base64 === '') throw new Error('The camera returned no picture');
    if (this.resizes) return base64;
    return fitWithin(base64, photo.format, PICTURE_OPTIONS.width ?? 450, PICTURE_OPTIONS.height ?? 450);
  }
}

/** The picture scaled down (never up) to fit a box, as PNG base64; unchanged where it cannot be drawn. */
export async function fitWithin(
  base64: string,
  format: string,
  width: number,
  height: number,
): Promise<string> {
  try {
    const image = new Image();
    image.src = `data:image/${format || 'jpeg'};base64,${base64}`;
    await image.decode();
    const scale = Math.min(1, width / image.naturalWidth, height / image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return base64;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png').split(',')[1] || base64;
  } catch {
    return base64;
  }
}
