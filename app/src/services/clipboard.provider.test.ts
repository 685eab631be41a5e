/*
 * Replaces the global `navigator` to check a successful write, a refused one and a missing
 * clipboard; the last two must both reject, since the caller relies on that.
 */
import { ClipboardProvider } from './clipboard.provider';

describe('ClipboardProvider', () => {
  // Puts the real `navigator` back, so the stub does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('writes the text to the clipboard, and fails where there is none or the write is refused', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new ClipboardProvider().write('https://example.test/feed.ics');
    expect(writeText).toHaveBeenCalledWith('https://example.test/feed.ics');

    writeText.mockRejectedValueOnce(new DOMException('Refused', 'NotAllowedError'));
    await expect(new ClipboardProvider().write('x')).rejects.toThrow('Refused');

    vi.stubGlobal('navigator', {});
    await expect(new ClipboardProvider().write('x')).rejects.toThrow();
  });
});
