import { english, type Translate } from './english';

/**
 * The camera view that `@ionic/pwa-elements` shows in a browser draws its controls as bare `div`s with
 * pictures: no names, no focus, no keys. While it is open, this names its controls, lets Tab reach
 * them and Enter or Space press them, takes the focus to the shutter, closes the view with Escape, and
 * keeps the page behind it out of reach; when it closes, the focus goes back where it was.
 */
const CONTROLS: readonly [selector: string, key: string][] = [
  ['.shutter', 'camera.shutter'],
  ['.accept-use', 'camera.use'],
  ['.accept-cancel', 'camera.again'],
  ['.rotate', 'camera.rotate'],
  ['.flash', 'camera.flash'],
  ['.pick-image', 'camera.pick'],
  ['.close', 'camera.close'],
];

const RING = `[role='button']:focus-visible { outline: 3px solid #ffffff; outline-offset: 2px; box-shadow: 0 0 0 6px #1b3d80; }`;

/** Starts watching for the camera view; the returned function stops and puts the focus back. */
export function watchBrowserCamera(doc: Document = document, translate: Translate = english): () => void {
  const returnTo = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const app = doc.querySelector('ion-app');
  const observers: MutationObserver[] = [];
  let shutterFocused = false;

  const label = (root: ShadowRoot) => {
    for (const [selector, key] of CONTROLS) {
      const name = translate(key);
      for (const control of root.querySelectorAll<HTMLElement>(selector)) {
        if (control.dataset['kelvaraControl']) continue;
        control.dataset['kelvaraControl'] = 'yes';
        control.setAttribute('role', 'button');
        control.setAttribute('aria-label', name);
        control.tabIndex = 0;
        control.querySelectorAll('img').forEach((img) => img.setAttribute('alt', ''));
        control.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          control.click();
        });
      }
    }
    const shutter = root.querySelector<HTMLElement>('.shutter');
    if (shutter && !shutterFocused) {
      shutterFocused = true;
      shutter.focus();
    }
  };

  const watchCamera = (camera: Element) => {
    const root = camera.shadowRoot;
    if (!root) return false;
    if (!root.querySelector('style[data-kelvara]')) {
      const style = doc.createElement('style');
      style.dataset['kelvara'] = 'ring';
      style.textContent = RING;
      root.append(style);
    }
    label(root);
    const observer = new MutationObserver(() => label(root));
    observer.observe(root, { childList: true, subtree: true });
    observers.push(observer);
    return true;
  };

  const watchModal = (modal: Element) => {
    modal.setAttribute('role', 'dialog');
    modal.setAttribute('aria-modal', 'true');
    modal.setAttribute('aria-label', translate('camera.camera'));
    app?.setAttribute('inert', '');
    modal.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      const close = modal.shadowRoot
        ?.querySelector('pwa-camera')
        ?.shadowRoot?.querySelector<HTMLElement>('.close');
      close?.click();
    });
    // The camera inside is drawn a moment later, in the modal's own shadow root.
    const find = () => {
      const camera = modal.shadowRoot?.querySelector('pwa-camera');
      if (!camera || !watchCamera(camera)) requestAnimationFrame(find);
    };
    find();
  };

  const bodyObserver = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node instanceof Element && node.localName === 'pwa-camera-modal-instance') watchModal(node);
      });
    }
  });
  bodyObserver.observe(doc.body, { childList: true });
  observers.push(bodyObserver);

  return () => {
    observers.forEach((observer) => observer.disconnect());
    app?.removeAttribute('inert');
    returnTo?.focus();
  };
}
