/*
 * Drives the picture part of the profile page from the camera to the upload, with the camera and
 * the service under the test's control. Each test sets `camera.next` to base64 text or to an Error
 * before it calls `takePicture`, since that value decides how the camera call ends. Uploads are
 * recorded in `uploads` and wait for `answerUploads`, so a test can look at the screen while a
 * request is still open.
 */
import { settings } from '../../services/settings';
import { STORED_PICTURE, emptyUser, held, render, serviceReplies, setup } from './profile.testing';

describe('ProfilePicture', () => {
  describe('picture', () => {
    it('shows a new picture at once and uploads it as JSON text with the bearer token', async () => {
      const { fixture, page, camera, uploads, answerUploads } = await setup();
      camera.next = 'QUJD';
      await page.takePicture();
      await vi.waitFor(() => expect(page.picture()).toBe('data:image/png;base64,QUJD'));
      const root = await render(fixture);
      expect(root.querySelector('img.picture')?.getAttribute('src')).toBe('data:image/png;base64,QUJD');

      await answerUploads();
      expect(uploads).toHaveLength(1);
      expect(uploads[0].url).toBe(`${settings.pictureServiceUrl}auth/ppicuseruseredit`);
      expect(uploads[0].init.method).toBe('POST');
      // The record's id is a number here, so `username` stands unquoted in the JSON; a text id
      // such as 'u-7' is sent quoted.
      expect(uploads[0].init.body).toBe(
        '{"ttype":"ppicc","username":41,"ddata":"data:image/png;base64,QUJD"}',
      );
      expect(uploads[0].init.headers).toEqual({ Authorization: 'Bearer tok-41', 'Accept-Language': 'en' });
    });

    it('keeps the new picture when the upload fails, and sends the whole next one again', async () => {
      const { page, camera, uploads, answerUploads, events } = await setup({
        user: { ...emptyUser(), id: 'u-7' },
      });
      // Subscribed before the upload is answered, as the event is raised by that answer.
      const ended = vi.fn();
      events.subscribe('session:ended', ended);
      camera.next = 'Rmlyc3Q=';
      await page.takePicture();
      expect(page.picture()).toBe('data:image/png;base64,Rmlyc3Q=');
      await answerUploads(401);
      // A 401 to a request that carried the token ends the sign-in.
      await vi.waitFor(() => expect(ended).toHaveBeenCalled());

      // The failed upload must not block the queue: both pictures share the key 'ppicc', so the
      // second is sent only if the first run has ended.
      camera.next = 'U2Vjb25k';
      await page.takePicture();
      await answerUploads(401);
      expect(uploads.map((u) => JSON.parse(String(u.init.body)))).toEqual([
        { ttype: 'ppicc', username: 'u-7', ddata: 'data:image/png;base64,Rmlyc3Q=' },
        { ttype: 'ppicc', username: 'u-7', ddata: 'data:image/png;base64,U2Vjb25k' },
      ]);
    });

    it('leaves the shown picture as it was when the camera is cancelled or fails', async () => {
      const { page, camera, uploads, answerUploads, saved } = await setup({
        respond: serviceReplies(STORED_PICTURE),
      });
      // Shown only because the stored text has at least ten characters; a shorter reply would
      // leave the placeholder.
      expect(page.picture()).toBe(STORED_PICTURE);
      camera.next = new Error('User cancelled photos app');
      await page.takePicture();
      expect(page.picture()).toBe(STORED_PICTURE);

      camera.next = 'QUJD';
      await page.takePicture();
      camera.next = new Error('"Camera" plugin is not implemented');
      await page.takePicture();
      expect(page.picture()).toBe('data:image/png;base64,QUJD');
      // Answer the one upload, then let the queue run dry: an upload of a failed camera would follow it.
      await answerUploads();
      await saved();
      // Three calls but one upload: a rejected camera call returns before anything is queued.
      expect(uploads).toHaveLength(1);
    });

    it('keeps a picture just taken when the stored picture arrives after it', async () => {
      const stored = held<unknown>();
      const { page, camera } = await setup({
        // Only the request for the stored picture is held back; the other requests of the load are
        // answered as usual.
        respond: (r) => (r.path === 'auth/getuseruseredit' ? stored.promise : serviceReplies()(r)),
        heldLoad: true,
      });
      camera.next = 'TmV3';
      await page.takePicture();
      stored.resolve({ data: STORED_PICTURE });
      // `loaded` settles only after the late reply has been handled; without this wait the check
      // below would pass before the reply could overwrite anything.
      await page.loaded;
      expect(page.picture()).toBe('data:image/png;base64,TmV3');
    });

    it('gives the focus back to the picture button once the camera closes, and announces only a new picture', async () => {
      const { fixture, page, camera, answerUploads } = await setup();
      const root = await render(fixture);
      const button = root.querySelector<HTMLButtonElement>('button.picture-button')!;
      const news = () => root.querySelector('[aria-live="polite"].picture-news')?.textContent?.trim();
      // The camera takes the focus to a control of its own while it is open, and takes that away as it closes.
      const cameraControl = document.createElement('button');
      document.body.append(cameraControl);
      // Bound before the spy replaces the method, otherwise the mock would call itself without
      // end.
      const take = camera.takePicture.bind(camera);
      vi.spyOn(camera, 'takePicture').mockImplementation(() => {
        cameraControl.focus();
        // `finally` runs for a picture and for an error alike and passes either on, so the control
        // is gone before the page moves the focus.
        return take().finally(() => cameraControl.remove());
      });

      // The order matters: the failure after a success shows that the old news is cleared, and the
      // last row that the same text is set anew.
      const outcomes = [
        { name: 'a cancelled camera', next: new Error('User cancelled photos app'), news: '' },
        { name: 'a new picture', next: 'QUJD', news: 'Picture updated.' },
        { name: 'a failed camera after it', next: new Error('No camera'), news: '' },
        { name: 'a second new picture', next: 'REVG', news: 'Picture updated.' },
      ];
      for (const row of outcomes) {
        // Put back for each row, because the previous camera call removed it.
        document.body.append(cameraControl);
        camera.next = row.next;
        await page.takePicture();
        await fixture.whenStable();
        expect(document.activeElement, row.name).toBe(button);
        expect(news(), row.name).toBe(row.news);
      }
      // The two uploads go one after the other.
      await answerUploads();
      await answerUploads();
    });
  });
});
