import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslocoService } from '@jsverse/transloco';
import { FORM_HEADERS, formBody } from './form-body';
import { LOCALES, type Language } from './language';
import { LanguageProvider } from './language.provider';
import { NoticeProvider } from './notice.provider';
import { asObject, textOf } from './reply';
import { RestProvider } from './rest.provider';
import { newIdempotencyKey } from './waiting-actions.provider';
import { ScannerProvider, type ScanOutcome } from './scanner.provider';
import { isSuccess } from './user';

export type CheckAction = 'in' | 'out';

/** How a check-in or check-out ended: `answered` when the service took or refused the code. */
export type CheckOutcome = 'answered' | 'not-sent';

/** "09:05" in the language's own way (24-hour in both), for a moment on this device. */
export function timeOfDay(at: Date, language: Language): string {
  return new Intl.DateTimeFormat(LOCALES[language], {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** What the volunteer is told when the scan gives no code, by catalogue key; a cancel tells nothing. */
function scanWords(outcome: Exclude<ScanOutcome, { code: string }>): string | undefined {
  if ('denied' in outcome) return 'hours.cameraDenied';
  if ('unavailable' in outcome) return 'hours.noCamera';
  if ('installing' in outcome) return 'hours.scannerInstalling';
  return undefined;
}

/**
 * Checking in or out at an item: the camera scans the organisation's code, the code is posted, and
 * the outcome is told in an alert: the time on success, or the service's own words.
 */
@Injectable({ providedIn: 'root' })
export class CheckInProvider {
  private readonly scanner = inject(ScannerProvider);
  private readonly rest = inject(RestProvider);
  private readonly alerts = inject(AlertController);
  private readonly notice = inject(NoticeProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly language = inject(LanguageProvider);

  async check(
    action: CheckAction,
    userId: unknown,
    now: () => Date = () => new Date(),
  ): Promise<CheckOutcome> {
    const scanned = await this.scanner.scan();
    if (!('code' in scanned)) {
      const key = scanWords(scanned);
      if (key) await this.say(this.t('common.sorry'), this.t(key));
      return 'not-sent';
    }
    let reply: Record<string, unknown>;
    try {
      reply = asObject(
        await this.rest.postToUrl(
          action === 'in' ? 'auth/checkIn' : 'auth/checkOut',
          formBody({ username: textOf(userId), code: scanned.code }),
          FORM_HEADERS,
          // Sent again on a weak link, it still checks in once.
          { idempotencyKey: newIdempotencyKey() },
        ),
      );
    } catch (error) {
      this.notice.requestFailed(error);
      return 'not-sent';
    }
    if (!isSuccess(reply['status'])) {
      await this.say(this.t('common.sorry'), textOf(reply['descr']) || this.t('activity.noService'));
      return 'answered';
    }
    const time = timeOfDay(now(), this.language.current());
    const done = this.t(action === 'in' ? 'hours.checkedInAt' : 'hours.checkedOutAt', { time });
    const descr = textOf(reply['descr']);
    await this.say(
      this.t(action === 'in' ? 'hours.checkedInTitle' : 'hours.checkedOutTitle'),
      descr ? `${done} ${descr}` : done,
    );
    return 'answered';
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.i18n.translate(key, params);
  }

  private async say(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [this.t('common.close')] });
    await alert.present();
  }
}
