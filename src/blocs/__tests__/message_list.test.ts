import { aMessage } from '../../../test/records';
import { DateTime } from '../../models/date_time';
import { MessageList } from '../message_list';

const ids = (list: MessageList) => list.toArray().map((m) => m.id);
const [m1, m2, m3, m4, m5] = [1, 2, 3, 4, 5].map((id) => aMessage(id));

test('lists that share storage never see one another’s changes', () => {
  const base = MessageList.of([m1!, m2!]);
  const appended = base.appended(m3!);
  // Appending to `base` again must not overwrite what `appended` holds at the same place.
  const branch = base.appended(m4!);
  const longer = appended.appended(m5!);

  expect(ids(base)).toEqual([1, 2]);
  expect(ids(appended)).toEqual([1, 2, 3]);
  expect(ids(branch)).toEqual([1, 2, 4]);
  expect(ids(longer)).toEqual([1, 2, 3, 5]);
  expect([...longer].map((m) => m.id)).toEqual([1, 2, 3, 5]);
  expect(appended.length).toBe(3);
});

test.each([
  ['a page in front', (list: MessageList) => list.prepended([m4!, m5!]), [4, 5, 1, 2, 3]],
  ['a removal', (list: MessageList) => list.removedAt(1), [1, 3]],
  ['a replacement', (list: MessageList) => list.replacedAt(2, m5!), [1, 2, 5]],
])('%s makes a new list and leaves the old one and its later appends alone', (_, change, expected) => {
  const list = MessageList.of([m1!, m2!]).appended(m3!);
  const changed = change(list);
  const grown = changed.appended(m4!);
  expect(ids(changed)).toEqual(expected);
  expect(ids(grown)).toEqual([...expected, 4]);
  expect(ids(list)).toEqual([1, 2, 3]);
});

test('reads by position from either end, and finds from either end', () => {
  const list = MessageList.of([m1!, m2!, m3!]).appended(m2!);
  expect([list.first?.id, list.last?.id, list.at(-2)?.id, list.at(4), list.at(-5)]).toEqual([
    1,
    2,
    3,
    undefined,
    undefined,
  ]);
  expect(list.findIndex((m) => m.id === 2)).toBe(1);
  expect(list.findLastIndex((m) => m.id === 2)).toBe(3);
  expect(list.findIndex((m) => m.id === 9)).toBe(-1);
  expect(MessageList.empty.last).toBeUndefined();
  expect(Object.isFrozen(list.toArray())).toBe(true);
});

describe("the server's order", () => {
  const at = (id: number, ms: number) =>
    aMessage(id, (b) => (b.timestamp = DateTime.utc(1_600_000_000_000_000 + ms * 1000)));
  const unsent = (text: string) =>
    aMessage(-1, (b) => {
      b.message = text;
      b.unsent = true;
    });

  test.each([
    ['the newest goes last', at(9, 9), [1, 3, 5, 9, -1, -1]],
    ['an older one goes before the newer ones', at(4, 4), [1, 3, 4, 5, -1, -1]],
    ['the oldest goes first', at(0, 0), [0, 1, 3, 5, -1, -1]],
    ['the same millisecond is ordered by id', at(2, 3), [1, 2, 3, 5, -1, -1]],
  ])('%s, before the unsent copies', (_, late, expected) => {
    const list = MessageList.of([at(1, 1), at(3, 3), at(5, 5), unsent('a'), unsent('b')]);
    const changed = list.inserted(late);
    expect(ids(changed)).toEqual(expected);
    expect(
      changed
        .toArray()
        .slice(-2)
        .map((m) => m.message),
    ).toEqual(['a', 'b']);
    expect(ids(list)).toEqual([1, 3, 5, -1, -1]);
  });

  test('appending at the end still shares storage without changing the list appended to', () => {
    const base = MessageList.of([at(1, 1), at(3, 3)]);
    const newest = base.inserted(at(5, 5));
    const other = base.inserted(at(4, 4));
    expect([ids(base), ids(newest), ids(other)]).toEqual([
      [1, 3],
      [1, 3, 5],
      [1, 3, 4],
    ]);
  });

  test('a page merges in order with what is held, unsent copies last', () => {
    const list = MessageList.of([at(4, 4), at(6, 6), unsent('a')]);
    expect(ids(list.merged([at(1, 1), at(5, 5), at(2, 2)]))).toEqual([1, 2, 4, 5, 6, -1]);
    expect(list.merged([])).toBe(list);
  });
});
