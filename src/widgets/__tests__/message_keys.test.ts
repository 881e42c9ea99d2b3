/**
 * @jest-environment jsdom
 */
import { isMenuKey, makeMessageList, makeRow } from '../message_keys';

let list: HTMLElement;
let rows: HTMLElement[];
let menus: string[];
let stops: (() => void)[];

/** A list of three rows as the upside-down list draws them: the newest first. */
beforeEach(() => {
  // The jsdom document outlives a single test, so the previous list is removed first; its rows
  // would otherwise stay in the page beside the new ones.
  document.body.innerHTML = '';
  list = document.createElement('div');
  document.body.appendChild(list);
  menus = [];
  rows = ['newest', 'middle', 'oldest'].map((name) => {
    const row = document.createElement('div');
    row.setAttribute('aria-label', name);
    const button = document.createElement('button');
    button.textContent = `button of ${name}`;
    row.appendChild(button);
    list.appendChild(row);
    return row;
  });
  // Both helpers return a function, kept here for afterEach to call. Each row's callback records
  // its aria-label, so menus tells which rows opened a menu, and in what order.
  stops = [
    makeMessageList(list),
    ...rows.map((row) => makeRow(row, () => menus.push(row.getAttribute('aria-label')!))),
  ];
});

afterEach(() => stops.forEach((stop) => stop()));

/**
 * Sends a key to target and returns the event so that defaultPrevented can be read. It has to
 * bubble for a listener on an ancestor to hear it, and to be cancelable, or preventDefault would
 * leave defaultPrevented false.
 */
function press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * The list has no aria-label, so focus resting on it reads as DIV, and focus lost to the page as
 * BODY.
 */
const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;

test('the list is the one Tab stop; its rows are reached by script only', () => {
  expect(list.tabIndex).toBe(0);
  expect(rows.map((row) => row.tabIndex)).toEqual([-1, -1, -1]);
});

test.each<[string, string[], string]>([
  ['from the list an arrow enters at the newest row', ['ArrowUp'], 'newest'],
  ['ArrowUp goes to older rows', ['ArrowUp', 'ArrowUp', 'ArrowUp'], 'oldest'],
  ['ArrowUp stops at the oldest row drawn', ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'], 'oldest'],
  ['ArrowDown goes back towards the newest', ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown'], 'middle'],
  ['ArrowDown stops at the newest', ['ArrowUp', 'ArrowDown', 'ArrowDown'], 'newest'],
  ['Home goes to the oldest row drawn', ['Home'], 'oldest'],
  ['End goes to the newest', ['Home', 'End'], 'newest'],
])('%s', (_, keys, expected) => {
  // Each key goes to whatever the one before it focused, so a table row is a path: ArrowUp three
  // times from the list visits newest, middle, oldest.
  list.focus();
  for (const key of keys) {
    const event = press(document.activeElement!, key);
    // The browser does not also scroll the (upside-down) list the other way.
    expect(event.defaultPrevented).toBe(true);
  }
  expect(focusedName()).toBe(expected);
});

test('keys in a control inside a row are left to it', () => {
  const button = rows[1]!.querySelector('button')!;
  // A key sent to the button bubbles through its row and the list, and neither may act on it: no
  // default prevented, no focus moved, no menu opened.
  button.focus();
  expect(press(button, 'ArrowUp').defaultPrevented).toBe(false);
  expect(press(button, 'Enter').defaultPrevented).toBe(false);
  expect(document.activeElement).toBe(button);
  expect(menus).toEqual([]);
});

test.each<[string, KeyboardEventInit, boolean]>([
  ['Enter', {}, true],
  ['ContextMenu', {}, true],
  ['F10', { shiftKey: true }, true],
  ['F10', {}, false],
  [' ', {}, false],
  ['a', {}, false],
])('%s %j on a row opens its menu: %s', (key, init, opens) => {
  expect(isMenuKey({ key, shiftKey: init.shiftKey === true })).toBe(opens);
  rows[1]!.focus();
  const event = press(rows[1]!, key, init);
  expect(menus).toEqual(opens ? ['middle'] : []);
  expect(event.defaultPrevented).toBe(opens);
});

test("the context menu fired at a focused row is the row's, a right click inside it the browser's", () => {
  const keyboard = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  rows[0]!.dispatchEvent(keyboard);
  expect(keyboard.defaultPrevented).toBe(true);
  const pointer = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  // This event reaches the row by bubbling; its target, the button, is what tells it from the one
  // above.
  rows[0]!.querySelector('button')!.dispatchEvent(pointer);
  expect(pointer.defaultPrevented).toBe(false);
  expect(menus).toEqual(['newest']);
});

test('Page Up scrolls towards older messages, Page Down towards the newest', () => {
  // jsdom does no layout, so the height is supplied and scrollTop becomes a plain variable. A step
  // is nine tenths of the height, 450 of 500: 1000 + 450 = 1450, then 1450 - 2 × 450 = 550.
  Object.defineProperty(list, 'clientHeight', { value: 500 });
  list.scrollTop = 1000;
  let scrolled = 1000;
  Object.defineProperty(list, 'scrollTop', {
    get: () => scrolled,
    set: (value: number) => (scrolled = value),
  });
  list.focus();
  press(list, 'PageUp');
  expect(scrolled).toBe(1450);
  press(list, 'PageDown');
  press(list, 'PageDown');
  expect(scrolled).toBe(550);
});
