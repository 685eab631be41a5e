import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type ImageOptions,
} from '@capacitor/camera';

/** The Capacitor Camera plugin; replaced in tests. */
export const CAMERA_PLUGIN = new InjectionToken<Pick<CameraPlugin, 'getPhoto'>>('CameraPlugin', {
  providedIn: 'root',
  factory: () => Camera,
});

/** A small picture from the device camera, turned the way the phone was held. */
export const PICTURE_OPTIONS: ImageOptions = {
  resultType: CameraResultType.Base64,
  quality: 10,
  width: 450,
  height: 450,
  correctOrientation: true,
  source: CameraSource.Camera,
};

/** The phone's camera. In a browser the plugin shows the camera of `@ionic/pwa-elements`. */
@Injectable({ providedIn: 'root' })
export class CameraProvider {
  private readonly camera = inject(CAMERA_PLUGIN);

  /**
   * Takes a picture and gives its base64 text. Rejects when the volunteer cancels, when the
   * camera fails, and when there is no camera to call.
   */
  async takePicture(): Promise<string> {
    const photo = await this.camera.getPhoto(PICTURE_OPTIONS);
    const base64 = photo.base64String;
    if (typeof base64 !== 'string' || base64 === '') throw new Error('The camera returned no picture');
    return base64;
  }
}
