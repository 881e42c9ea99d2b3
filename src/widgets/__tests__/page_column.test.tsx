import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { renderUi } from '../../../test/ui';
import { appTheme } from '../../theme';
import { PageColumn, ScrollColumn } from '../page_column';

function styleOf(element: ReactTestInstance): ViewStyle {
  return StyleSheet.flatten(element.props.style as ViewStyle) ?? {};
}

/** The nearest element above `element` (itself excluded) whose style or content style satisfies `test`. */
function ancestorWhere(element: ReactTestInstance, test: (style: ViewStyle) => boolean): ReactTestInstance | null {
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const own = styleOf(node);
    const content = StyleSheet.flatten(node.props.contentContainerStyle as ViewStyle) ?? {};
    if (test(own) || test(content)) return node;
  }
  return null;
}

const pieces = [
  ['PageColumn', PageColumn],
  ['ScrollColumn', ScrollColumn],
] as const;

const cases = pieces.flatMap(([name, Piece]) => [[name, Piece, false] as const, [name, Piece, true] as const]);

describe.each(cases)('%s (night %s)', (_, Piece, nightMode) => {
  test('holds its content in a column of at most 600 px, centred on the page background', () => {
    renderUi(
      <Piece testID="column" style={{ padding: 16 }}>
        <Text>contenu</Text>
      </Piece>,
      { nightMode },
    );
    const column = screen.getByTestId('column');
    expect(screen.getByText('contenu')).toBeTruthy();
    // As wide as the page up to the limit, and the caller's own style on top.
    expect(styleOf(column)).toMatchObject({ width: '100%', maxWidth: 600, padding: 16 });
    expect(ancestorWhere(column, (style) => style.alignItems === 'center')).not.toBeNull();
    const painted = ancestorWhere(column, (style) => style.backgroundColor !== undefined);
    expect(painted && styleOf(painted).backgroundColor).toBe(appTheme(nightMode).colors.background);
  });
});

test('the scrolling column scrolls over the full width and passes scroll settings on', () => {
  renderUi(
    <ScrollColumn testID="column" keyboardShouldPersistTaps="handled">
      <Text>contenu</Text>
    </ScrollColumn>,
  );
  const scroller = screen
    .UNSAFE_getAllByProps({ keyboardShouldPersistTaps: 'handled' })
    .find((node) => typeof node.type === 'string');
  expect(scroller).toBeDefined();
  // Not the column's width: the scroll area is the whole page, the column is inside it.
  const style = styleOf(scroller!);
  expect(style).toMatchObject({ flex: 1 });
  expect(style.maxWidth).toBeUndefined();
  expect(scroller!.findAll((node) => node.props.testID === 'column').length).toBeGreaterThan(0);
});
