import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Hands a file made in the app to the person: in a browser it downloads; on a phone it is
 * written to the app's cache and offered through the system share sheet (calendar, mail, files).
 * The plugins load only when a file is first shared.
 */
@Injectable({ providedIn: 'root' })
export class FileShareProvider {
  async share(filename: string, mimeType: string, text: string, title: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: filename,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title, url: uri, dialogTitle: title });
      return;
    }
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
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
}
