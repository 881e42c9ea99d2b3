import { aMessage } from '../../../test/records';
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
