import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TranslocoService } from '@jsverse/transloco';
import { scanInBrowser } from './browser-scanner';

/**
 * How a scan ended: the code's text; put aside by the volunteer; the camera refused to this app;
 * no camera or scanner on this device; or, on Android, the scanner still being installed.
 */
export type ScanOutcome =
  { code: string } | { cancelled: true } | { denied: true } | { unavailable: true } | { installing: true };

/** One way of scanning a QR code; the phone's and the browser's are two, tests give a third. */
export type Scan = () => Promise<ScanOutcome>;

/** The scanner of this platform: ML Kit on a phone, the camera in a dialog of our own in a browser. */
export const SCAN = new InjectionToken<Scan>('Scan', {
  providedIn: 'root',
  factory: () => {
    const i18n = inject(TranslocoService);
    const inBrowser = () => scanInBrowser(document, (key) => i18n.translate(key));
    if (!Capacitor.isNativePlatform()) return inBrowser;
    // A phone project built without the plugin's native part (iOS's Swift packages lack it)
    // scans in the web view, whose camera the app may use as well.
    return () =>
      scanOnPhone().catch((error: unknown) => (unimplemented(error) ? inBrowser() : Promise.reject(error)));
  },
});

/**
 * ML Kit's own scanning screen (Google's code scanner on Android, which needs no camera permission
 * of ours; the plugin's camera view on iOS, which does). The plugin loads on the first scan.
 */
async function scanOnPhone(): Promise<ScanOutcome> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  if (!(await BarcodeScanner.isSupported()).supported) return { unavailable: true };
  if (Capacitor.getPlatform() === 'android') {
    if (!(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      return { installing: true };
    }
  } else {
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') {
      ({ camera } = await BarcodeScanner.requestPermissions());
    }
    if (camera !== 'granted' && camera !== 'limited') return { denied: true };
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    const code = barcodes.find((one) => one.rawValue)?.rawValue;
    return code ? { code } : { cancelled: true };
  } catch (error) {
    // Closing the scanner rejects with the plugin's "canceled".
    if (error instanceof Error && /cancel/i.test(error.message)) return { cancelled: true };
    throw error;
  }
}

function unimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}

/** Scans one QR code with the device's camera. */
@Injectable({ providedIn: 'root' })
export class ScannerProvider {
  private readonly scanner = inject(SCAN);

  /** Never rejects: a camera that fails in a way of its own reads as no camera. */
  async scan(): Promise<ScanOutcome> {
    try {
      return await this.scanner();
    } catch {
      return { unavailable: true };
    }
  }
}
