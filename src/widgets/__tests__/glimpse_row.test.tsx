import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { AdminBloc, ManagedGlimpse, type ModerationStatus } from '../../blocs/admin_bloc';
import { useStream } from '../../blocs/use_stream';
import { GlimpseRow } from '../glimpse_row';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
  h.platform.storage.entries.set('eulaAccepted', 'true');
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

const message = (id: number) => `Tu lisais au café, glimpse ${id}`;

/** A moderation list as the bloc publishes it, one row per glimpse. */
function List({ status }: { status: ModerationStatus }) {
  const glimpses = useStream(AdminBloc.instance.glimpses(status)!) ?? [];
  return (
    <>
      {glimpses.map((glimpse) => (
        <GlimpseRow key={glimpse.id} glimpse={glimpse} />
      ))}
    </>
  );
}

async function showList(status: ModerationStatus, ids: number[]): Promise<void> {
  h.api.answer(
    'getGlimpsesByStatus',
    ids.map((id) => aGlimpse(id, (b) => (b.status = status))),
  );
  renderUi(<List status={status} />);
  await act(() => AdminBloc.instance.getGlimpses(status));
}

const press = async (label: string, row = 0) =>
  act(async () => fireEvent.press(screen.getAllByRole('button', { name: label })[row]!));

test.each([
  ['Publier', 'pending', 'accepted'],
  ['Mettre de côté', 'pending', 'kept'],
  ['Refuser', 'pending', 'refused'],
  ['Publier', 'refused', 'accepted'],
  ['Refuser', 'kept', 'refused'],
  // The list's own status is offered too, and sent again.
  ['Mettre de côté', 'kept', 'kept'],
  ['Refuser', 'refused', 'refused'],
] as const)('"%s" on a glimpse of the %s list sends "%s" at once; the row leaves', async (label, listed, decision) => {
  await showList(listed, [5, 6]);
  const added = jest.spyOn(AdminBloc.instance.manageGlimpse, 'next');
  await press(label);
  expect(added.mock.calls).toEqual([[new ManagedGlimpse({ id: 5, status: decision, currentStatus: listed })]]);
  // No confirmation, no overlay: the decision goes straight to the server.
  await act(settle);
  expect(h.api.argsOf('updateGlimpse')).toEqual([[5, decision]]);
  expect(screen.queryByText(message(5))).toBeNull();
  expect(screen.getByText(message(6))).toBeTruthy();
});

// White icons; on the green (2.78:1) the icon is the nearest grey that reads at 3:1.
test.each([
  ['Publier', '#4caf50ff', '#4d4d4dff'],
  ['Mettre de côté', '#2196f3ff', '#ffffffff'],
  ['Refuser', '#ff5252ff', '#ffffffff'],
])('every row has "%s", a stadium-shaped button of colour %s, its icon in %s', async (label, colour, icon) => {
  await showList('pending', [5, 6]);
  const buttons = screen.getAllByRole('button', { name: label });
  expect(buttons).toHaveLength(2);
  for (const button of buttons) {
    const style = StyleSheet.flatten(button.props.style as ViewStyle);
    expect(style.backgroundColor).toBe(colour);
    expect(style.borderRadius).toBe((style.height as number) / 2);
    expect(
      button.findAll((node) => node.props.color !== undefined && typeof node.type !== 'string')[0]?.props.color,
    ).toBe(icon);
  }
});

test('two quick presses on one row send two decisions; the row goes with the first answer', async () => {
  await showList('pending', [5, 6]);
  const first = h.api.hold('updateGlimpse');
  const second = h.api.hold('updateGlimpse');
  await press('Publier');
  await press('Refuser');
  await act(settle);
  expect(h.api.argsOf('updateGlimpse')).toEqual([
    [5, 'accepted'],
    [5, 'refused'],
  ]);
  expect(screen.getByText(message(5))).toBeTruthy();

  await act(async () => first.resolve(undefined));
  await act(settle);
  expect(screen.queryByText(message(5))).toBeNull();
  await act(async () => second.resolve(undefined));
  await act(settle);
  expect(screen.queryByText(message(5))).toBeNull();
  expect(screen.getByText(message(6))).toBeTruthy();
  expect(h.uncaught).toEqual([]);
});

test('a decision the server refuses leaves the row; the error reaches the global handler', async () => {
  await showList('pending', [5]);
  const failure = new Error('refusé');
  h.api.answer('updateGlimpse', failure);
  await press('Publier');
  await act(settle);
  expect(h.api.argsOf('updateGlimpse')).toEqual([[5, 'accepted']]);
  expect(screen.getByText(message(5))).toBeTruthy();
  expect(h.uncaught).toEqual([failure]);
});
