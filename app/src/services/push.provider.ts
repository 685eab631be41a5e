import {
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { NavProvider } from '../app/nav.provider';
import { EventsProvider } from './events.provider';
import { FORM_HEADERS, formBody } from './form-body';
import { PushDeviceProvider } from './push-device.provider';
import { asObject, textOf } from './reply';
import { RestProvider } from './rest.provider';
import { SessionProvider } from './session.provider';
import { StorageProvider } from './storage.provider';
import { isSuccess } from './user';

/** Android's channel of the app's notices, as the manifest names it. */
export const NOTICE_CHANNEL = 'notices';

/** The device tokens that the service takes. */
const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,4096}$/;

/** The item a push notice is about, from its data. */
export interface NoticeTarget {
  kind: 'opportunity' | 'event';
  id: string;
}

/** The item of a notice's data (`{ topic, kind, id }`), or undefined when it names none. */
export function noticeTarget(data: unknown): NoticeTarget | undefined {
  const fields = asObject(data);
  const kind = fields['kind'];
  const id = textOf(fields['id']);
  return (kind === 'opportunity' || kind === 'event') && id !== '' ? { kind, id } : undefined;
}

/** The token last given to the service, and for whom. */
interface PostedToken {
  user: string;
  token: string;
}

/**
 * Push notices on a phone: the permission, asked once, after the volunteer's first application or
 * RSVP that the service accepted; the device token, given to the service for the signed-in account
 * (at each sign-in while notices are allowed, and whenever the phone's token changes); and a tap on
 * a notice, which opens its item through My Activity. In a browser it does nothing.
 */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly device = inject(PushDeviceProvider);
  private readonly storage = inject(StorageProvider);
  private readonly session = inject(SessionProvider);
  private readonly rest = inject(RestProvider);
  private readonly events = inject(EventsProvider);
  private readonly nav = inject(NavProvider);
  private readonly i18n = inject(TranslocoService);

  private started = false;
  private asking: Promise<void> | undefined;
  /** The phone's latest device token. */
  private token: string | undefined;
  /** A sign-in happened: the service has no token of this device for the account, whatever was sent before. */
  private mustPost = false;

  /**
   * At the app's start: hears the phone's tokens and taps, follows every sign-in, and when signed in
   * with notices allowed registers again, which gives the token anew (a changed one is then sent).
   */
  async start(): Promise<void> {
    if (this.started || this.device.platform() === undefined) return;
    this.started = true;
    this.events.subscribe('user:login', () => this.signedIn());
    try {
      await this.device.onToken((token) => void this.tokenReceived(token));
      await this.device.onTap((data) => void this.openNotice(data));
      if ((await this.session.storedUser()) !== null) await this.registerIfAllowed();
    } catch {
      // A phone whose push does not work leaves the app as it is.
    }
  }

  /**
   * The volunteer now holds an item: the first time, the phone asks whether the app may send
   * notices; once that was answered, never again.
   */
  afterHolding(): Promise<void> {
    this.asking ??= this.askOnce().finally(() => (this.asking = undefined));
    return this.asking;
  }

  /** A sign-in or sign-up: the device token goes to the new account while notices are allowed. */
  async signedIn(): Promise<void> {
    if (this.device.platform() === undefined) return;
    this.mustPost = true;
    try {
      await this.registerIfAllowed();
    } catch {
      // Tried again at the next sign-in or start.
    }
  }

  /** A token from the phone: sent unless the service already has it for this account. */
  async tokenReceived(token: string): Promise<void> {
    this.token = token;
    await this.postToken();
  }

  /**
   * A tapped notice: My Activity, which opens the item when the volunteer still holds it. It waits
   * for the start's first screen, so that a notice that started the app is not covered by it.
   */
  async openNotice(data: unknown): Promise<void> {
    if ((await this.session.storedUser()) === null) return;
    await this.nav.firstScreen;
    const target = noticeTarget(data);
    await this.nav.push('ActivityPage', target ? { show: target } : undefined);
  }

  private async askOnce(): Promise<void> {
    if (this.device.platform() === undefined) return;
    try {
      if ((await this.storage.get('pushAsked')) === true) return;
      let permission = await this.device.permission();
      if (permission === 'prompt') permission = await this.device.requestPermission();
      await this.storage.set('pushAsked', true);
      if (permission === 'granted') await this.register();
    } catch {
      // Unanswered: asked at the next holding.
    }
  }

  private async registerIfAllowed(): Promise<void> {
    if ((await this.device.permission()) === 'granted') await this.register();
  }

  private async register(): Promise<void> {
    await this.device.createChannel(NOTICE_CHANNEL, this.i18n.translate('notices.channelName'));
    await this.device.register();
  }

  private async postToken(): Promise<void> {
    const token = this.token;
    const platform = this.device.platform();
    if (token === undefined || platform === undefined || !TOKEN_PATTERN.test(token)) return;
    const user = await this.session.storedUser();
    if (user === null) return;
    const username = textOf(user.id);
    const forced = this.mustPost;
    if (!forced) {
      const posted = await this.storage.get<PostedToken>('pushToken').catch(() => null);
      if (posted?.user === username && posted.token === token) return;
    }
    this.mustPost = false;
    let reply: unknown;
    try {
      reply = await this.rest.postToUrl(
        'auth/userPushToken',
        formBody({ username, token, platform }),
        FORM_HEADERS,
      );
    } catch {
      // Sent again at the next start, token or sign-in.
      this.mustPost ||= forced;
      return;
    }
    if (isSuccess(asObject(reply)['status'])) {
      await this.storage
        .set('pushToken', { user: username, token } satisfies PostedToken)
        .catch(() => undefined);
    } else {
      this.mustPost ||= forced;
    }
  }
}

/** Starts push notices with the app: nothing waits for it. */
export function providePushNotices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      void inject(PushProvider).start();
    }),
  ]);
}
