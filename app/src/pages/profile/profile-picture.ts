import { Injectable, inject, type Signal, type WritableSignal } from '@angular/core';
import { CameraProvider } from '../../services/camera.provider';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { NoticeProvider } from '../../services/notice.provider';
import { RestProvider } from '../../services/rest.provider';
import type { UserRecord } from '../../services/user';
import { asObject } from '../../services/reply';
import { LatestQueue } from './latest-queue';

/** What the picture changes on the screen: the picture shown, for the volunteer whose record is shown. */
export interface PicturedProfile {
  readonly user: Signal<UserRecord | null>;
  readonly picture: WritableSignal<string>;
}

/**
 * The profile picture: the one the service keeps, a new one taken through the camera provider,
 * and its upload to the picture service.
 */
@Injectable()
export class ProfilePicture {
  private readonly rest = inject(RestProvider);
  private readonly camera = inject(CameraProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly saves = inject(LatestQueue);
  /** Set once a picture was taken here: a stored picture that arrives later is older than it. */
  private pictureTaken = false;

  /** Asks for the stored picture, sending the one shown; a reply of ten characters or more is shown. */
  showStored(profile: PicturedProfile, user: UserRecord): Promise<void> {
    return this.rest
      .postToUrl(
        'auth/getuseruseredit',
        formBody({ ttype: 'ppicc', username: user.id, ddata: profile.picture() }),
        FORM_HEADERS,
      )
      .then((reply) => {
        const data = asObject(reply)['data'];
        if (typeof data === 'string' && data.length >= 10 && !this.pictureTaken) profile.picture.set(data);
      })
      .catch(() => undefined);
  }

  /**
   * A new picture is shown at once and uploaded; a cancelled or failed camera leaves the picture as it was.
   * Resolves with whether a new picture is shown.
   */
  async takePicture(profile: PicturedProfile): Promise<boolean> {
    const user = profile.user();
    if (!user) return false;
    let base64: string;
    try {
      base64 = await this.camera.takePicture();
    } catch {
      return false;
    }
    const ddata = `data:image/png;base64,${base64}`;
    this.pictureTaken = true;
    profile.picture.set(ddata);
    void this.saves.run('ppicc', () =>
      this.postToUrl('auth/ppicuseruseredit', { ttype: 'ppicc', username: user.id, ddata }).then(
        (reply) => this.notice.toldIfRefused(reply),
        (error) => this.notice.requestFailed(error),
      ),
    );
    return true;
  }

  /**
   * Posts to the picture service: the object as JSON text (sent as text/plain), with the stored
   * sign-in's bearer token. Resolves with the parsed reply; rejects on failure.
   */
  postToUrl(path: string, body: object): Promise<unknown> {
    return this.rest.postToPictureService(path, JSON.stringify(body));
  }
}
