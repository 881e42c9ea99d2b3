/** Sharing a text on phones: the system's share sheet. */
import { Share } from 'react-native';

import type { Overlay } from './overlay';
import { reportUncaught } from '../platform/uncaught';

/** Opens the share sheet on `text`; never fails (a failure goes to the global error handler). */
export async function shareText(_overlay: Overlay, text: string): Promise<void> {
  try {
    // Closing the sheet without sharing resolves too ("dismissedAction"), which is no failure.
    await Share.share({ message: text });
  } catch (error) {
    reportUncaught(error);
  }
}
