import { Injectable } from '@angular/core';

/**
 * Puts a text on the clipboard, through the browser's clipboard (the web view's on a phone). Fails
 * where there is none or the write is refused: the caller tells the person to copy it by hand.
 */
@Injectable({ providedIn: 'root' })
export class ClipboardProvider {
  async write(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('No clipboard here');
    await clipboard.writeText(text);
  }
}
