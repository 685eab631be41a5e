/*
 * Runs the browser scan with a made-up camera and a fake clock, and checks the outcome it resolves
 * to, the dialog it shows and that the camera is released. The camera's frames are handed out one
 * per read, so a test decides at which read a code appears.
 */
import { cameraRefusal, FRAME_EVERY_MS, scanInBrowser, type BrowserScanParts } from './browser-scanner';

/**
 * Each read takes the next entry of `frames`; null means no code, and so does a list that has run
 * out. With `refusal`, the request for the camera rejects instead.
 */
function camera(frames: (string | null)[], refusal?: Error) {
  const stop = vi.fn();
  const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream;
  const parts: BrowserScanParts = {
    getUserMedia: async () => (refusal ? Promise.reject(refusal) : stream),
    reader: async () => async () => frames.shift() ?? null,
  };
  return { parts, stop };
}

const dialog = () => document.querySelector('dialog');

describe('scanInBrowser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom plays no video.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows a named dialog with Cancel, reads frames until one holds a code, then stops the camera', async () => {
    const { parts, stop } = camera([null, null, 'K1.o.7.1.mac']);
    const scanned = scanInBrowser(document, undefined, parts);
    // Checked before the clock moves: the dialog is up as soon as the scan is called.
    expect(dialog()?.getAttribute('aria-labelledby')).toBeTruthy();
    const title = document.getElementById(dialog()!.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('Scan the check-in code');
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Two empty frames and then the code, so three intervals are enough to reach it.
    await vi.advanceTimersByTimeAsync(FRAME_EVERY_MS * 3);
    expect(await scanned).toEqual({ code: 'K1.o.7.1.mac' });
    expect(stop).toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('ends as cancelled on Cancel, and stops looking', async () => {
    // With no frames a code is never found, so the scan can end through Cancel.
    const { parts, stop } = camera([]);
    const scanned = scanInBrowser(document, undefined, parts);
    await vi.advanceTimersByTimeAsync(FRAME_EVERY_MS);
    [...document.querySelectorAll('dialog button')]
      .find((b) => b.textContent === 'Cancel')!
      .dispatchEvent(new MouseEvent('click'));
    expect(await scanned).toEqual({ cancelled: true });
    expect(stop).toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it.each([
    ['NotAllowedError', { denied: true }],
    ['SecurityError', { denied: true }],
    ['NotFoundError', { unavailable: true }],
    ['NotReadableError', { unavailable: true }],
  ])('reads a camera refused with %s as %o', async (name, outcome) => {
    const refusal = new DOMException('no', name);
    // The mapping is checked alone first, then through a whole scan, which must also leave no
    // dialog behind.
    expect(cameraRefusal(refusal)).toEqual(outcome);
    expect(await scanInBrowser(document, undefined, camera([], refusal).parts)).toEqual(outcome);
    expect(dialog()).toBeNull();
  });

  it('has no camera to offer without getUserMedia', async () => {
    expect(await scanInBrowser(document, undefined, undefined)).toEqual({ unavailable: true });
  });
});
