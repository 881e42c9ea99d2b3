/**
 * Keyboard focus of a modal layer in a browser: focus moves into the layer when it opens, Tab and
 * Shift+Tab cycle through its controls only, Escape asks it to close, and focus goes back to what
 * had it before once the layer is gone, or, when that is gone too, to the heading of the page
 * shown. Layers stack: only the newest one answers the keyboard.
 *
 * Pages: the page shown names its heading here; it takes the focus when the page opens, and the
 * first Tab from it reaches the page's first control, as it would from the top of a fresh page.
 *
 * Plain DOM code, so that it runs (and is tested) without React Native.
 */

/** `node` when it is an element of a browser's page (what a view's ref holds on the web), else null. */
export function webElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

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

/** Headings of the pages shown, the newest last: the last one is the page in front. */
const headings: HTMLElement[] = [];
/** Set while nothing has the focus since a script took it from the heading (no click since). */
let leftHeading = false;
let headingsDocument: Document | null = null;

function shownHeading(): HTMLElement | undefined {
  for (let i = headings.length - 1; i >= 0; i--) {
    const heading = headings[i] as HTMLElement;
    if (heading.isConnected && rendered(heading)) return heading;
  }
  return undefined;
}

/** Whether `element` is drawn (pages behind the front one are kept, hidden). */
function rendered(element: HTMLElement): boolean {
  const withCheck = element as HTMLElement & { checkVisibility?: (options: object) => boolean };
  if (typeof withCheck.checkVisibility === 'function') return withCheck.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

/** Whether `element` took the focus when asked (a hidden, inert or disabled one cannot). */
function focused(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  element.focus();
  return element.ownerDocument.activeElement === element;
}

/** What Tab reaches first from the top of the document: the front page's first control. */
function firstStop(document: Document): HTMLElement | undefined {
  return tabbableIn(document.body).find(rendered);
}

function onHeadingKey(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.shiftKey || event.defaultPrevented || holds.length > 0) return;
  const heading = shownHeading();
  if (heading === undefined) return;
  const active = heading.ownerDocument.activeElement;
  const fromHeading = active === heading || (leftHeading && (active === null || active === heading.ownerDocument.body));
  if (!fromHeading) return;
  const first = firstStop(heading.ownerDocument);
  if (first === undefined) return;
  event.preventDefault();
  first.focus();
}

/** The focus taken off the heading to nowhere (no other element gets it): a script's `blur()`. */
function onHeadingBlur(event: FocusEvent): void {
  leftHeading = event.target === shownHeading() && !(event.relatedTarget instanceof Element);
}

/** Focus that lands on a control, or a press anywhere, sets a new place for Tab to start from. */
function forgetHeadingBlur(event: Event): void {
  const target = event.target;
  if (event.type === 'focusin' && (target === headingsDocument || target === headingsDocument?.body)) return;
  leftHeading = false;
}

function listenForHeadings(document: Document): void {
  if (headingsDocument !== null) return;
  headingsDocument = document;
  document.addEventListener('keydown', onHeadingKey);
  document.addEventListener('blur', onHeadingBlur, true);
  document.addEventListener('focusin', forgetHeadingBlur, true);
  document.addEventListener('pointerdown', forgetHeadingBlur, true);
}

function unlistenForHeadings(): void {
  const document = headingsDocument;
  if (document === null || headings.length > 0) return;
  headingsDocument = null;
  leftHeading = false;
  document.removeEventListener('keydown', onHeadingKey);
  document.removeEventListener('blur', onHeadingBlur, true);
  document.removeEventListener('focusin', forgetHeadingBlur, true);
  document.removeEventListener('pointerdown', forgetHeadingBlur, true);
}

/**
 * Names `heading` as the heading of the page now in front, until the returned function is called.
 * The heading becomes focusable without being a Tab stop.
 */
export function showPageHeading(heading: HTMLElement): () => void {
  heading.setAttribute('tabindex', '-1');
  headings.push(heading);
  listenForHeadings(heading.ownerDocument);
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    const index = headings.lastIndexOf(heading);
    if (index >= 0) headings.splice(index, 1);
    unlistenForHeadings();
  };
}

/**
 * Moves the focus to the front page's heading; false when there is none, or when a layer holds
 * the keyboard (the focus then returns to the page when the layer closes).
 */
export function focusPageHeading(): boolean {
  if (holds.length > 0) return false;
  const heading = shownHeading();
  return heading !== undefined && focused(heading);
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
    const target =
      previous instanceof HTMLElement && previous.isConnected && previous !== document.body ? previous : null;
    if (below !== undefined && (target === null || !below.container.contains(target))) focusFirst(below);
    else if (target !== null && focused(target)) return;
    else if (below !== undefined) focusFirst(below);
    // What opened the layer may be gone (a row that left its list, a page closed or replaced) or
    // hidden with its page: the page's heading then has the focus, never the document's body.
    else focusPageHeading();
  };
}
