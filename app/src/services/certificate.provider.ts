import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FileShareProvider } from './file-share.provider';
import { REQUEST_TIMEOUT_MS, serviceUrlFor } from './rest.provider';
import { textOf } from './reply';
import { settings } from './settings';

/** The file name the service gives in `Content-Disposition`, else one of ours. */
export function certificateName(disposition: string | null): string {
  const named = /filename="?([A-Za-z0-9._-]+)"?/.exec(disposition ?? '')?.[1];
  return named ?? 'kelvara-certificate.pdf';
}

/**
 * The volunteer's certificate of confirmed hours, a PDF. It is fetched through the app's HTTP
 * client, whose interceptors add the sign-in's token and the language, as bytes rather than JSON;
 * then downloaded in a browser, or written to the phone's cache and offered through the share sheet.
 */
@Injectable({ providedIn: 'root' })
export class CertificateProvider {
  private readonly http = inject(HttpClient);
  private readonly files = inject(FileShareProvider);

  /** Rejects when the certificate could not be fetched or handed over. */
  async download(userId: unknown, title: string): Promise<void> {
    const reply = await firstValueFrom(
      this.http.get(
        serviceUrlFor(settings.serviceUrl, 'auth/certificate?username=' + encodeURIComponent(textOf(userId))),
        { observe: 'response', responseType: 'blob', timeout: REQUEST_TIMEOUT_MS },
      ),
    );
    const pdf = reply.body;
    if (!pdf || !(reply.headers.get('Content-Type') ?? '').startsWith('application/pdf')) {
      throw new Error('The reply is not a PDF');
    }
    const filename = certificateName(reply.headers.get('Content-Disposition'));
    await this.files.shareBlob(filename, pdf, title);
  }
}
