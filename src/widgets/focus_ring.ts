/**
 * The keyboard focus ring of the web build. Browsers draw their own ring outside the focused
 * element, where round buttons clip it (their ripple is cut to the circle) down to a few thin
 * arcs, and its thin blue is lost on the primary-coloured bars. Ours is drawn inside the element,
 * so nothing clips it, in two tones (white over black) so that it shows on light and dark
 * backgrounds and on the primary colour alike. Only keyboard focus shows it (`:focus-visible`).
 */
import { Platform } from 'react-native';

import { FOCUS_RING_ATTRIBUTE } from './message_keys';

const STYLE_ID = 'app-focus-ring';

// Elements focusable without a control's role (a list that is one Tab stop, its rows) ask for the
// ring with an attribute.
const focusable = [
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  'button',
  'a',
  `[${FOCUS_RING_ATTRIBUTE}]`,
];

/**
 * The round colour swatches draw their choice as a ring inside, and their fill would hide an inner
 * shadow: theirs goes around them, in the room the grid leaves between swatches.
 */
const outside = ['[role="radio"]'];

export const focusRingCss =
  focusable.map((selector) => `${selector}:focus-visible`).join(', ') +
  ' { outline: 2px solid #FFFFFF !important; outline-offset: -2px !important;' +
  ' box-shadow: inset 0 0 0 4px #000000 !important; }' +
  outside.map((selector) => `${selector}:focus-visible`).join(', ') +
  ' { outline: 2px solid #FFFFFF !important; outline-offset: 0 !important;' +
  ' box-shadow: 0 0 0 4px #000000 !important; }';

/** Adds the focus ring's style sheet to the page, once; native platforms draw their own focus. */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(STYLE_ID) !== null) return;
  const sheet = document.createElement('style');
  sheet.id = STYLE_ID;
  sheet.textContent = focusRingCss;
  document.head.appendChild(sheet);
}
