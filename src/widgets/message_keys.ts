/**
 * The keyboard in a conversation's messages, in a browser. The list is one Tab stop, however many
 * messages it holds; inside it the arrows move from row to row (a bubble or a card), ArrowDown
 * towards the newest at the bottom, Home and End to the oldest and newest rows drawn. On a row,
 * Enter, the context-menu key and Shift+F10 open its menu.
 *
 * The list is drawn upside down (its first row, the newest, at the bottom), so the rows come
 * newest first in the document. Plain DOM code, so that it runs (and is tested) without React
 * Native.
 */

/** Marks a row of the list. */
export const ROW_ATTRIBUTE = 'data-message-row';
/** Elements that show the app's focus ring without a control's role. */
export const FOCUS_RING_ATTRIBUTE = 'data-focus-ring';

/** The keys a row's menu answers, as `aria-keyshortcuts` spells them. */
export const MENU_SHORTCUTS = 'Enter ContextMenu Shift+F10';

/** Whether the key opens a row's menu. */
export function isMenuKey(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): boolean {
  return event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

/** The rows drawn in `list`, newest first. */
export function rowsIn(list: Element): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(`[${ROW_ATTRIBUTE}]`));
}

/** Whether some of `element` shows inside `list`'s box (without layout, as in tests, every row does). */
function showsIn(element: Element, list: Element): boolean {
  const box = list.getBoundingClientRect();
  const own = element.getBoundingClientRect();
  if (box.height === 0 && own.height === 0) return true;
  return own.bottom > box.top && own.top < box.bottom;
}

/**
 * The row a key moves the focus to from `from` (the list itself or one of its rows); none when
 * the key moves nothing. From the list, the arrows enter at the newest row in view.
 */
export function rowAfterKey(list: HTMLElement, from: Element, key: string): HTMLElement | undefined {
  const rows = rowsIn(list);
  if (rows.length === 0) return undefined;
  if (key === 'End') return rows[0];
  if (key === 'Home') return rows[rows.length - 1];
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return undefined;
  const at = rows.indexOf(from as HTMLElement);
  if (at < 0) return rows.find((row) => showsIn(row, list)) ?? rows[0];
  // Down the screen is towards the newest, which comes first.
  return rows[key === 'ArrowDown' ? Math.max(0, at - 1) : Math.min(rows.length - 1, at + 1)];
}

/**
 * Makes `node` a row of its list: focusable by script (the arrows) but no Tab stop, its menu
 * opened by the menu keys. The context-menu key also fires `contextmenu` at the focused row; the
 * browser's own menu then gives way to the row's. A right click inside the row keeps the browser's
 * menu (to copy a selection).
 */
export function makeRow(node: HTMLElement, onMenu: () => void): () => void {
  node.setAttribute(ROW_ATTRIBUTE, '');
  node.setAttribute(FOCUS_RING_ATTRIBUTE, '');
  node.setAttribute('tabindex', '-1');
  node.setAttribute('aria-keyshortcuts', MENU_SHORTCUTS);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== node || !isMenuKey(event)) return;
    event.preventDefault();
    // Nothing around it (such as the list's press handler) is to take Enter as a press.
    event.stopPropagation();
    onMenu();
  };
  const onContextMenu = (event: MouseEvent) => {
    if (event.target !== node) return;
    event.preventDefault();
    onMenu();
  };
  node.addEventListener('keydown', onKeyDown);
  node.addEventListener('contextmenu', onContextMenu);
  return () => {
    node.removeEventListener('keydown', onKeyDown);
    node.removeEventListener('contextmenu', onContextMenu);
  };
}

/**
 * Makes `list` (the scrolling element) the one Tab stop of the messages, moving through its rows
 * with the arrows, Home and End. Page Up and Page Down scroll it the way they show: the list is
 * upside down, so the browser's own would go the other way.
 */
export function makeMessageList(list: HTMLElement): () => void {
  list.setAttribute('tabindex', '0');
  list.setAttribute(FOCUS_RING_ATTRIBUTE, '');
  const onKeyDown = (event: KeyboardEvent) => {
    const from = event.target;
    if (!(from instanceof HTMLElement) || (from !== list && !from.hasAttribute(ROW_ATTRIBUTE))) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'PageUp' || event.key === 'PageDown') {
      event.preventDefault();
      const page = list.clientHeight * 0.9;
      list.scrollTop += event.key === 'PageUp' ? page : -page;
      return;
    }
    const next = rowAfterKey(list, from, event.key);
    if (next === undefined) return;
    event.preventDefault();
    next.focus();
  };
  list.addEventListener('keydown', onKeyDown);
  return () => list.removeEventListener('keydown', onKeyDown);
}
