/**
 * Sharing a text in a browser: the browser's own share sheet where it has one; elsewhere (most
 * desktop browsers) the text is copied to the clipboard and a popup says so; where the clipboard
 * is refused or missing, a dialog holds the text selected, for the user to copy.
 */
import { copyDialogs } from './copy_dialog_code';
import { showPopup } from './fading_popup';
import { runOnDemand } from './on_demand';
import type { Overlay } from './overlay';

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

/**
 * Shares `text`; never fails. The promise settles when the sheet closes, once the text is copied,
 * or when the dialog closes.
 */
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
  if (await copied(browser, text)) {
    showPopup(overlay, copiedText);
    return;
  }
  // Refused (no permission, the page not focused) or missing: the text is handed over to be
  // copied by hand rather than lost without a word (or, when the dialog's code cannot be fetched,
  // a popup says so).
  await runOnDemand(overlay, copyDialogs, ({ showCopyLinkDialog }) => showCopyLinkDialog(overlay, text));
}

async function copied(browser: SharingNavigator | undefined, text: string): Promise<boolean> {
  // Browsers only offer the clipboard to pages served over TLS or from this machine.
  const clipboard = browser?.clipboard;
  if (clipboard === undefined) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
