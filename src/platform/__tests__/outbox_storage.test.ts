/**
 * The web's outbox storage in IndexedDB, as two tabs of one browser use it: a change reads what
 * the other tab wrote last and nothing comes between its read and its write, and the other tab is
 * told of each change.
 */
import { IDBFactory } from 'fake-indexeddb';

import { indexedDbOutboxStorage } from '../outbox';

let channel = 0;

function browser() {
  const factory = new IDBFactory();
  const name = `outbox-test-${++channel}`;
  return { tab: () => indexedDbOutboxStorage(factory, name) };
}

test('changes from two tabs at once each read the other: none is lost', async () => {
  const { tab } = browser();
  const [a, b] = [tab(), tab()];
  const push = (value: number) => (record: unknown) => {
    const list = Array.isArray(record) ? (record as number[]) : [];
    return { record: [...list, value], result: list.length };
  };
  const seen = await Promise.all([1, 2, 3, 4, 5, 6].map((value) => (value % 2 === 0 ? a : b).change('7', push(value))));
  expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  expect(((await b.read('7')) as number[]).sort()).toEqual([1, 2, 3, 4, 5, 6]);
});

test('a change that fails writes nothing; removing a record, or writing none, leaves nothing to read', async () => {
  const { tab } = browser();
  const a = tab();
  await a.change('1', () => ({ record: { kept: true }, result: undefined }));
  await expect(
    a.change('1', () => {
      throw new Error('refusé');
    }),
  ).rejects.toThrow('refusé');
  expect(await a.read('1')).toEqual({ kept: true });
  await a.change('1', () => ({ record: undefined, result: undefined }));
  expect(await a.read('1')).toBeUndefined();
  await a.change('2', () => ({ record: 'x', result: undefined }));
  await a.remove('2');
  expect(await a.read('2')).toBeUndefined();
});

test("the other tab is told of a change to the account it watches, and not of another account's", async () => {
  const { tab } = browser();
  const [a, b] = [tab(), tab()];
  const told: string[] = [];
  const stop = b.watch('1', () => told.push('1'));
  b.watch('2', () => told.push('2'));
  await a.change('1', () => ({ record: 1, result: undefined }));
  await a.remove('1');
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(told).toEqual(['1', '1']);
  stop();
  await a.change('1', () => ({ record: 2, result: undefined }));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(told).toEqual(['1', '1']);
});
