/**
 * A row of a conversation's list in a browser (a bubble or a card): reached with the arrows, its
 * menu opened with the menu keys (see message_keys). Nothing on phones, whose screen readers and
 * keyboards reach the bubble itself.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';

import { webElement } from './dialog_focus';
import { makeRow } from './message_keys';

/**
 * Makes the element behind `ref` a row, whose menu keys call `onMenu` (the latest one given).
 * Returns whether the focus is inside the row: its links are Tab stops only then, so that the list
 * stays one Tab stop.
 */
export function useMessageRow(ref: RefObject<View | null>, onMenu: () => void): boolean {
  const menu = useRef(onMenu);
  useEffect(() => {
    menu.current = onMenu;
  });
  const [within, setWithin] = useState(false);
  useEffect(() => {
    const node = webElement(ref.current);
    if (Platform.OS !== 'web' || node === null) return;
    const stop = makeRow(node, () => menu.current());
    const onIn = () => setWithin(true);
    const onOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && node.contains(event.relatedTarget))) setWithin(false);
    };
    node.addEventListener('focusin', onIn);
    node.addEventListener('focusout', onOut);
    return () => {
      stop();
      node.removeEventListener('focusin', onIn);
      node.removeEventListener('focusout', onOut);
    };
  }, [ref]);
  return within;
}
