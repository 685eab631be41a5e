import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

/** Whether the phone lets the app show push notices; `prompt` until the volunteer has answered. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The phones that take push notices, as the service names them. */
export type PushPlatform = 'android' | 'ios';

/**
 * The phone's push notices (`@capacitor/push-notifications`), behind one small provider: asking,
 * registering, the device token and the taps on a notice. In a browser there is no native push:
 * `platform` is undefined there and nothing else is called. The plugin's code is loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class PushDeviceProvider {
  private plugin?: Promise<PushNotificationsPlugin>;

  /** The phone's platform when it has native push, else undefined (a browser). */
  platform(): PushPlatform | undefined {
    const platform = Capacitor.getPlatform();
    return (platform === 'android' || platform === 'ios') && Capacitor.isPluginAvailable('PushNotifications')
      ? platform
      : undefined;
  }

  async permission(): Promise<PushPermission> {
    return permissionOf((await this.load()).checkPermissions());
  }

  /** Shows the phone's own question; resolves with the answer. */
  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await this.load()).requestPermissions());
  }

  /** Asks the phone for its device token, which arrives through `onToken`. */
  async register(): Promise<void> {
    await (await this.load()).register();
  }

  /** Android's channel that notices without one of their own go to (named in the manifest). */
  async createChannel(id: string, name: string): Promise<void> {
    if (this.platform() !== 'android') return;
    await (await this.load()).createChannel({ id, name, importance: 4 });
  }

  /** Each device token the phone gives: at every registration, and when it changes. */
  async onToken(listener: (token: string) => void): Promise<void> {
    await (await this.load()).addListener('registration', (token) => listener(token.value));
  }

  /** The data of each notice that the volunteer taps, also the one that started the app. */
  async onTap(listener: (data: unknown) => void): Promise<void> {
    await (
      await this.load()
    ).addListener('pushNotificationActionPerformed', (action) => listener(action.notification.data));
  }

  private load(): Promise<PushNotificationsPlugin> {
    this.plugin ??= import('@capacitor/push-notifications').then((module) => module.PushNotifications);
    return this.plugin;
  }
}

async function permissionOf(status: Promise<{ receive: string }>): Promise<PushPermission> {
  const { receive } = await status;
  // Android's "prompt-with-rationale" is a question not yet answered here: the app asks only once.
  return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
}
