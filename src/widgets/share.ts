/**
 * Sharing a text in a browser: the browser's own share sheet where it has one; elsewhere (most
 * desktop browsers) the text is copied to the clipboard and a popup says so.
 */
import { showPopup } from './fading_popup';
import type { Overlay } from './overlay';
import { reportUncaught } from '../platform/uncaught';

/** The popup that says the text was copied instead. */
export const copiedText = 'Lien copié';

interface SharingNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** A share sheet the user closed without sharing: not a failure. */
function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Shares `text`; never fails (a failed copy goes to the global error handler). */
export async function shareText(overlay: Overlay, text: string): Promise<void> {
  const browser = (globalThis as { navigator?: SharingNavigator }).navigator;
  if (typeof browser?.share === 'function') {
    try {
      await browser.share({ text });
      return;
    } catch (error) {
      if (isCancel(error)) return;
      // A sheet the browser refused to open (another share still open, a policy): the user still
      // gets the text, copied.
    }
  }
  try {
    const clipboard = browser?.clipboard;
    // Browsers only offer the clipboard to pages served over TLS or from this machine.
    if (clipboard === undefined) throw new Error('No clipboard available to copy the shared text');
    await clipboard.writeText(text);
  } catch (error) {
    reportUncaught(error);
    return;
  }
  showPopup(overlay, copiedText);
}
