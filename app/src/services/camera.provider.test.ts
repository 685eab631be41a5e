import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CAMERA_PLUGIN, CameraProvider } from './camera.provider';

function setup(getPhoto: (options: ImageOptions) => Promise<Photo>) {
  // Filled by the getPhoto given below, before it passes the call on, so a request is recorded
  // even when the reply is a rejection.
  const asked: ImageOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: CAMERA_PLUGIN,
        useValue: {
          getPhoto: (options: ImageOptions) => {
            asked.push(options);
            return getPhoto(options);
          },
        },
      },
    ],
  });
  return { camera: TestBed.inject(CameraProvider), asked };
}

describe('CameraProvider', () => {
  it('asks the device camera for a small base64 picture, orientation corrected, and gives its text', async () => {
    const { camera, asked } = setup(async () => ({
      base64String: 'iVBORw0KGgo=',
      format: 'jpeg',
      saved: false,
    }));
    await expect(camera.takePicture()).resolves.toBe('iVBORw0KGgo=');
    expect(asked).toEqual([
      {
        resultType: CameraResultType.Base64,
        quality: 10,
        width: 450,
        height: 450,
        correctOrientation: true,
        source: CameraSource.Camera,
      },
    ]);
  });

  // The first two rows reject inside getPhoto and pass through takePicture's finally. The last two
  // resolve, and are turned into an error by the check for missing or empty base64 text.
  const failures: { name: string; getPhoto: () => Promise<Photo> }[] = [
    { name: 'a cancelled camera', getPhoto: () => Promise.reject(new Error('User cancelled photos app')) },
    {
      name: 'a plugin that is not there',
      getPhoto: () => Promise.reject(new Error('"Camera" plugin is not implemented')),
    },
    { name: 'a picture without base64 text', getPhoto: async () => ({ format: 'jpeg', saved: false }) },
    { name: 'an empty picture', getPhoto: async () => ({ base64String: '', format: 'jpeg', saved: false }) },
  ];
  for (const row of failures) {
    it(`rejects on ${row.name}`, async () => {
      const { camera } = setup(row.getPhoto);
      await expect(camera.takePicture(), row.name).rejects.toThrow();
    });
  }
});
