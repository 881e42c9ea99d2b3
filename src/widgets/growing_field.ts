/**
 * A multi-line field that grows and shrinks with its text between two heights. Phones size it
 * themselves. A browser's text area keeps its height and never reports a content height below
 * it, so there the text area is measured without its height at each change and given the height
 * its text needs.
 */
import { useCallback, useState } from 'react';
import { Platform } from 'react-native';

import { webElement } from './dialog_focus';

export interface GrowingField {
  /** Given to the field: the web's change handler. */
  fieldProps: { onChange?: (event: unknown) => void };
  /** Given to the field's text style. */
  heightStyle: { height: number } | undefined;
  /** Back to the smallest height, for a field emptied by the program. */
  reset(): void;
}

export function useGrowingField(minHeight: number, maxHeight: number): GrowingField {
  const [height, setHeight] = useState<number>();
  const onChange = useCallback(
    (event: unknown) => {
      const node = webElement((event as { target?: unknown } | undefined)?.target);
      if (node === null) return;
      const kept = node.style.height;
      // Its minimum height still applies: what is read is the larger of that and the text's.
      node.style.height = '0px';
      const needed = node.scrollHeight;
      node.style.height = kept;
      setHeight(Math.min(maxHeight, Math.max(minHeight, needed)));
    },
    [minHeight, maxHeight],
  );
  const reset = useCallback(() => setHeight(undefined), []);
  return {
    fieldProps: Platform.OS === 'web' ? { onChange } : {},
    heightStyle: height === undefined ? undefined : { height },
    reset,
  };
}
