/**
 * The pick of a GIF: the message box asks for one, the GIF page settles it. Apart from the page,
 * so that the page's code is loaded only when it is opened.
 */
import type { AppNavigation } from './navigation';

let pendingPick: ((address: string | null) => void) | undefined;

/** Settles the pick in progress, once: with the chosen address, or null. */
export function settlePick(address: string | null): void {
  const settle = pendingPick;
  pendingPick = undefined;
  settle?.(address);
}

/**
 * Opens the GIF page. Settles with the full-size address of the GIF sent from it, or null when
 * the page is left without one. A new pick settles the one still pending with null.
 */
export function pickGif(navigation: AppNavigation): Promise<string | null> {
  settlePick(null);
  return new Promise((resolve) => {
    pendingPick = resolve;
    navigation.navigate('Gif');
  });
}
