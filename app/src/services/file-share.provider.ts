import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Hands a file made in the app to the person: in a browser it downloads; on a phone it is
 * written to the app's cache and offered through the system share sheet (calendar, mail, files).
 * The plugins load only when a file is first shared.
 */
@Injectable({ providedIn: 'root' })
export class FileShareProvider {
  /** A text file, such as a calendar file or a copy of one's data. */
  async share(filename: string, mimeType: string, text: string, title: string): Promise<void> {
    if (Capacitor.isNativePlatform()) await shareOnPhone(filename, text, title, true);
    else downloadInBrowser(new Blob([text], { type: mimeType }), filename);
  }

  /** A file of bytes the service sent, such as a PDF. */
  async shareBlob(filename: string, blob: Blob, title: string): Promise<void> {
    if (Capacitor.isNativePlatform()) await shareOnPhone(filename, await base64Of(blob), title, false);
    else downloadInBrowser(blob, filename);
  }
}

async function shareOnPhone(filename: string, data: string, title: string, isText: boolean): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  // Without an encoding the plugin takes the data as base64.
  const { uri } = await Filesystem.writeFile({
    path: filename,
    data,
    directory: Directory.Cache,
    ...(isText ? { encoding: Encoding.UTF8 } : {}),
  });
  await Share.share({ title, url: uri, dialogTitle: title });
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function downloadInBrowser(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
