import { english, type Translate } from './english';
import type { ScanOutcome } from './scanner.provider';

/** The part of the Shape Detection API's `BarcodeDetector` that is used; not every browser has it. */
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Reads one frame of the video: the code's text, or null when it holds none. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

/** How often a frame is read while the camera looks for a code. */
export const FRAME_EVERY_MS = 150;

/**
 * The browser's own `BarcodeDetector` when it reads QR codes, else jsQR (loaded on first use) on
 * each frame drawn into a canvas. Neither generates code at run time.
 */
export async function frameReader(win: Window = window): Promise<FrameReader> {
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).find((one) => one.rawValue)?.rawValue ?? null;
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = win.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!context || width === 0 || height === 0) return null;
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const found = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'dontInvert',
    });
    return found?.data || null;
  };
}

/** A refusal of `getUserMedia` as the volunteer is told it. */
export function cameraRefusal(error: unknown): ScanOutcome {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? { denied: true } : { unavailable: true };
}

export interface BrowserScanParts {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  reader: () => Promise<FrameReader>;
}

const defaultParts = (doc: Document): BrowserScanParts | undefined => {
  const media = doc.defaultView?.navigator.mediaDevices;
  if (!media?.getUserMedia) return undefined;
  return {
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    reader: () => frameReader(doc.defaultView ?? window),
  };
};

/**
 * A modal dialog of our own, named by its heading, with the camera's picture and a Cancel button
 * (Escape too); it reads frames until one holds a code, then stops the camera and gives the code.
 * The focus goes back where it was when the dialog closes.
 */
export async function scanInBrowser(
  doc: Document = document,
  translate: Translate = english,
  parts: BrowserScanParts | undefined = defaultParts(doc),
): Promise<ScanOutcome> {
  if (!parts) return { unavailable: true };
  const returnTo = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const view = scannerView(doc, translate);
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finish: (outcome: ScanOutcome) => void = () => undefined;
  const ended = new Promise<ScanOutcome>((resolve) => (finish = resolve));
  const close = (outcome: ScanOutcome) => {
    if (timer !== undefined) clearTimeout(timer);
    stream?.getTracks().forEach((track) => track.stop());
    view.video.srcObject = null;
    if (typeof view.dialog.close === 'function') view.dialog.close();
    view.dialog.remove();
    returnTo?.focus();
    finish(outcome);
  };
  view.cancel.addEventListener('click', () => close({ cancelled: true }));
  view.dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close({ cancelled: true });
  });
  doc.body.append(view.dialog);
  if (typeof view.dialog.showModal === 'function') view.dialog.showModal();
  else view.dialog.setAttribute('open', '');
  view.cancel.focus();

  void (async () => {
    let read: FrameReader;
    try {
      [stream, read] = await Promise.all([
        parts.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
        parts.reader(),
      ]);
    } catch (error) {
      close(cameraRefusal(error));
      return;
    }
    if (!view.dialog.isConnected) {
      // Cancelled while the camera was starting.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    view.video.srcObject = stream;
    try {
      await view.video.play();
    } catch {
      // A video that will not play on its own still gives frames once shown.
    }
    view.status.textContent = translate('hours.scanHint');
    const look = async () => {
      timer = undefined;
      let code: string | null = null;
      try {
        code = await read(view.video);
      } catch {
        // A frame that cannot be read is passed over: the next one may be.
      }
      if (!view.dialog.isConnected) return;
      if (code) close({ code });
      else timer = setTimeout(() => void look(), FRAME_EVERY_MS);
    };
    void look();
  })();
  return ended;
}

let views = 0;

/** The dialog's elements, styled through the DOM so that no inline style attribute is needed. */
function scannerView(doc: Document, translate: Translate) {
  const id = `kelvara-scanner-${++views}`;
  const dialog = doc.createElement('dialog');
  dialog.className = 'kelvara-scanner';
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-status`);
  Object.assign(dialog.style, {
    border: 'none',
    borderRadius: '12px',
    padding: '16px',
    width: 'min(92vw, 480px)',
    maxHeight: '92vh',
    background: '#ffffff',
    color: '#222222',
  });
  const title = doc.createElement('h2');
  title.id = `${id}-title`;
  title.textContent = translate('hours.scanTitle');
  Object.assign(title.style, { margin: '0 0 8px', fontSize: '1.2rem' });
  const status = doc.createElement('p');
  status.id = `${id}-status`;
  status.setAttribute('role', 'status');
  status.textContent = translate('hours.scanStarting');
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, { width: '100%', background: '#000000', borderRadius: '8px' });
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = translate('common.cancel');
  Object.assign(cancel.style, {
    marginTop: '12px',
    width: '100%',
    minHeight: '44px',
    fontSize: '1rem',
    border: '2px solid #1b3d80',
    borderRadius: '8px',
    background: '#ffffff',
    color: '#1b3d80',
  });
  dialog.append(title, status, video, cancel);
  return { dialog, status, video, cancel };
}
