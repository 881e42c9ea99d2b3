/**
 * Keyboard focus of a modal layer in a browser: focus moves into the layer when it opens, Tab and
 * Shift+Tab cycle through its controls only, Escape asks it to close, and focus goes back to what
 * had it before once the layer is gone. Layers stack: only the newest one answers the keyboard.
 *
 * Plain DOM code, so that it runs (and is tested) without React Native.
 */

export interface FocusHoldOptions {
  /** What had the focus before the layer opened; it gets it back on release. */
  previous: Element | null;
  /** Called on Escape; without it Escape does nothing (a layer that cannot be dismissed). */
  onEscape?: () => void;
}

const tabbableSelector = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The controls Tab stops at inside `container`, in document order. */
export function tabbableIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[aria-hidden="true"], [inert]') === null,
  );
}

interface Hold {
  container: HTMLElement;
  onEscape?: () => void;
}

/** Open layers, the newest last. */
const holds: Hold[] = [];
let listening = false;

function top(): Hold | undefined {
  return holds[holds.length - 1];
}

function focusFirst(hold: Hold): void {
  const [first] = tabbableIn(hold.container);
  (first ?? hold.container).focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const hold = top();
  if (hold === undefined || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (hold.onEscape === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    hold.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabbableIn(hold.container);
  const active = hold.container.ownerDocument.activeElement;
  const inside = active !== null && hold.container.contains(active);
  if (stops.length === 0) {
    event.preventDefault();
    hold.container.focus();
    return;
  }
  const first = stops[0] as HTMLElement;
  const last = stops[stops.length - 1] as HTMLElement;
  if (event.shiftKey && (!inside || active === first || active === hold.container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Focus that lands behind the newest layer (a click, a script) is brought back into it. */
function onFocusIn(event: FocusEvent): void {
  const hold = top();
  if (hold === undefined) return;
  const target = event.target;
  if (target instanceof Node && hold.container.contains(target)) return;
  focusFirst(hold);
}

function listen(document: Document): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
}

function unlisten(document: Document): void {
  if (!listening || holds.length > 0) return;
  listening = false;
  document.removeEventListener('keydown', onKeyDown, true);
  document.removeEventListener('focusin', onFocusIn, true);
}

/**
 * Holds the keyboard focus inside `container` until the returned function is called. The container
 * itself becomes focusable (without being a Tab stop), for a layer that has no control.
 */
export function holdFocus(container: HTMLElement, { previous, onEscape }: FocusHoldOptions): () => void {
  const document = container.ownerDocument;
  const hold: Hold = { container, onEscape };
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  holds.push(hold);
  listen(document);
  const active = document.activeElement;
  // A control inside that took the focus itself (a field that asks for it) keeps it.
  if (active === null || !container.contains(active)) focusFirst(hold);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = holds.indexOf(hold);
    const wasTop = index === holds.length - 1;
    if (index >= 0) holds.splice(index, 1);
    unlisten(document);
    if (!wasTop) return;
    const below = top();
    // Focus goes back only when it was still in the layer, or was lost with it; a layer under
    // this one takes it back if what had it is not in that layer.
    const now = document.activeElement;
    const lost = now === null || now === document.body || container.contains(now) || !now.isConnected;
    if (!lost) return;
    const target = previous instanceof HTMLElement && previous.isConnected ? previous : null;
    if (below !== undefined && (target === null || !below.container.contains(target))) focusFirst(below);
    else target?.focus();
  };
}
