/**
 * @jest-environment jsdom
 */
import { focusPageHeading, holdFocus, showPageHeading } from '../dialog_focus';

// jsdom lays nothing out: an element counts as drawn unless it is inside a `hidden` one, and, as
// in a browser, one that is not drawn cannot take the focus.
beforeAll(() => {
  // An element that is not drawn has no client rects in a browser, so an empty list stands for
  // "not drawn" here. `closest` starts at the element itself, which makes `hidden` count on the
  // element as well as on its ancestors.
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.closest('[hidden]') === null ? [{ width: 10, height: 10 }] : []) as unknown as DOMRectList;
  });
  // Taken before the spy replaces it: read from the prototype inside the mock, `focus` would be
  // the mock itself and would call itself without end.
  const focus = HTMLElement.prototype.focus;
  jest.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement, options) {
    if (this.closest('[hidden]') === null) focus.call(this, options);
  });
});

/** Undone after each test: the module keeps its layers and headings across calls. */
let undo: (() => void)[] = [];

// The latest step is undone first, so layers come off in the reverse of their opening. A layer
// closed within its test has its release run a second time here, so a release has to bear being
// called twice. The body is emptied last, while no layer or heading is registered any more.
afterEach(() => {
  for (const step of undo.reverse()) step();
  undo = [];
  document.body.innerHTML = '';
});

/** Two pages, each a heading and two buttons; only `front` is drawn. Returns the elements by name. */
function pages(front: 'a' | 'b' = 'b'): Record<string, HTMLElement> {
  document.body.innerHTML = ['a', 'b']
    .map(
      (page) =>
        `<section id="${page}" ${page === front ? '' : 'hidden'}>` +
        `<button id="${page}-back">Retour</button><h1 id="${page}-title">${page}</h1>` +
        `<button id="${page}-open">Ouvrir</button></section>`,
    )
    .join('');
  // Each access looks the id up again, so an element taken out of the document reads as null in
  // spite of the `!`.
  return new Proxy({} as Record<string, HTMLElement>, {
    get: (_, id: string) => document.getElementById(id)!,
  });
}

function heading(element: HTMLElement): void {
  undo.push(showPageHeading(element));
}

/** Opens a layer holding one button, as the dialog piece does; returns its release. */
function openLayer(previous: Element | null = document.activeElement): () => void {
  // `previous` defaults to the element focused when the layer is opened; it is read before
  // `holdFocus` moves the focus. The layer is attached first, as an element outside the document
  // cannot take the focus.
  const layer = document.createElement('div');
  layer.innerHTML = '<button>Ok</button>';
  document.body.appendChild(layer);
  const release = holdFocus(layer, { previous });
  undo.push(release);
  return () => {
    // The layer leaves the document before the release runs, so the focus has already fallen to
    // the body when the release chooses where to put it.
    layer.remove();
    release();
  };
}

/** Presses `key` where the focus is; false when something took the key. */
function press(key: string, shiftKey = false): boolean {
  // `dispatchEvent` returns false once a handler has called `preventDefault` on a cancelable
  // event. jsdom does not move the focus on Tab by itself, so a move seen after a press was made
  // by a handler.
  const target = document.activeElement ?? document.body;
  return target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

describe('closing a layer', () => {
  // Each case makes the opener unable to take the focus in its own way. When page b is hidden, its
  // heading is out too, so the older heading of page a is expected.
  test.each<[string, (page: Record<string, HTMLElement>) => void, string]>([
    ['removed (a row that left its list, a sent form)', (page) => page['b-open']!.remove(), 'b-title'],
    [
      'hidden with its page (another page shown instead)',
      (page) => {
        page.b!.setAttribute('hidden', '');
        page.a!.removeAttribute('hidden');
      },
      'a-title',
    ],
    ['disabled (its action done)', (page) => ((page['b-open'] as HTMLButtonElement).disabled = true), 'b-title'],
  ])('gives the focus to the front page heading when the opener is %s', (_, loseOpener, expected) => {
    const page = pages('b');
    // Page a registers first and page b after it, which makes b the newest heading, the one
    // preferred while it is drawn.
    heading(page['a-title']!);
    heading(page['b-title']!);
    page['b-open']!.focus();
    const close = openLayer();
    expect(document.activeElement?.textContent).toBe('Ok');
    loseOpener(page);
    close();
    expect(document.activeElement).toBe(page[expected]);
  });

  test('gives the focus back to the opener while it is there, whatever heading is shown', () => {
    const page = pages('b');
    heading(page['b-title']!);
    page['b-open']!.focus();
    // Opened and closed at once; the opener is still drawn and enabled, so it comes before the
    // heading.
    openLayer()();
    expect(document.activeElement).toBe(page['b-open']);
  });

  test('opened with nothing focused (by code), it gives the focus to the heading, not to the body', () => {
    const page = pages('b');
    heading(page['b-title']!);
    openLayer(document.body)();
    expect(document.activeElement).toBe(page['b-title']);
  });

  test('with a layer below, the focus goes back into that layer rather than to the heading', () => {
    const page = pages('b');
    heading(page['b-title']!);
    page['b-open']!.focus();
    openLayer();
    // This is the lower layer's button. The second layer opened takes it as its `previous`, so
    // closing that one returns here although a page heading is registered.
    const below = document.activeElement;
    const closeTop = openLayer();
    closeTop();
    expect(document.activeElement).toBe(below);
  });
});

describe('page headings', () => {
  test('the newest heading still drawn is the front page; a heading is no Tab stop', () => {
    const page = pages('b');
    page.a!.removeAttribute('hidden');
    heading(page['a-title']!);
    // Called directly rather than through `heading`, because the test withdraws this heading
    // halfway and needs its undo function.
    const hideB = showPageHeading(page['b-title']!);
    expect(page['b-title']!.getAttribute('tabindex')).toBe('-1');
    expect(focusPageHeading()).toBe(true);
    expect(document.activeElement).toBe(page['b-title']);
    hideB();
    expect(focusPageHeading()).toBe(true);
    expect(document.activeElement).toBe(page['a-title']);
    // A page whose heading left the document, or was hidden, without saying so is passed over.
    heading(page['b-title']!);
    page.b!.setAttribute('hidden', '');
    expect(focusPageHeading()).toBe(true);
    expect(document.activeElement).toBe(page['a-title']);
    page.b!.remove();
    expect(focusPageHeading()).toBe(true);
    expect(document.activeElement).toBe(page['a-title']);
  });

  test('a layer open keeps the focus: the heading does not take it', () => {
    const page = pages('b');
    heading(page['b-title']!);
    // With no previous element the layer still takes the focus, and `focusPageHeading` answers
    // false without moving it.
    openLayer(null);
    expect(focusPageHeading()).toBe(false);
    expect(document.activeElement?.textContent).toBe('Ok');
  });

  test('Tab from the heading reaches the first control of the page drawn; Shift+Tab and other stops are left alone', () => {
    const page = pages('b');
    heading(page['b-title']!);
    focusPageHeading();
    // False means the module took the key. `b-back` stands before the heading in the document, so
    // a browser's own Tab, going on from the heading, would skip it and land on `b-open`.
    expect(press('Tab')).toBe(false);
    expect(document.activeElement).toBe(page['b-back']);

    focusPageHeading();
    expect(press('Tab', true)).toBe(true);
    page['b-open']!.focus();
    expect(press('Tab')).toBe(true);
  });

  test('Tab after a script took the focus off the heading still starts at the page, until a click elsewhere', () => {
    const page = pages('b');
    heading(page['b-title']!);
    focusPageHeading();
    // After the blur the body is the active element, so the module has to remember that the
    // heading was the last place focused.
    page['b-title']!.blur();
    expect(document.activeElement).toBe(document.body);
    expect(press('Tab')).toBe(false);
    expect(document.activeElement).toBe(page['b-back']);

    focusPageHeading();
    page['b-title']!.blur();
    // A pointer press elsewhere ends that memory: the next Tab is left to the browser, which
    // starts from where the user clicked.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(press('Tab')).toBe(true);
  });

  test("while a layer holds the keyboard, Tab is the layer's", () => {
    const page = pages('b');
    heading(page['b-title']!);
    focusPageHeading();
    openLayer();
    press('Tab');
    expect(document.activeElement?.textContent).toBe('Ok');
  });
});
