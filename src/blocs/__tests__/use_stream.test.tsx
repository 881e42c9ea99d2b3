import { act, renderHook } from '@testing-library/react-native';
import { ReplaySubject } from 'rxjs';

import { useStream } from '../use_stream';

test('shows nothing before the first value, then each value, and stops listening when unmounted', () => {
  const subject = new ReplaySubject<string>(1);
  const { result, unmount } = renderHook(() => useStream(subject));
  expect(result.current).toBeUndefined();

  act(() => subject.next('un'));
  expect(result.current).toBe('un');
  act(() => subject.next('deux'));
  expect(result.current).toBe('deux');

  unmount();
  expect(subject.observed).toBe(false);
});

test("a stream's latest value is there from the first render, and a new stream replaces the old one", () => {
  const first = new ReplaySubject<number>(1);
  const second = new ReplaySubject<number>(1);
  first.next(1);
  second.next(2);
  const renders: (number | undefined)[] = [];
  const { rerender } = renderHook(
    ({ stream }: { stream: ReplaySubject<number> }) => {
      const value = useStream(stream);
      renders.push(value);
      return value;
    },
    { initialProps: { stream: first } },
  );
  rerender({ stream: second });
  act(() => first.next(10));
  expect(renders).toEqual([1, 2]);
  expect(first.observed).toBe(false);
});
