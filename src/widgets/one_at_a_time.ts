/**
 * One dialog per press: a control that opens a dialog (or starts a flow of them) ignores presses
 * while what its last press started is still going, from the first moment (code loaded on
 * demand, a request) until its last dialog is closed. Without it a double tap opens two dialogs,
 * one over the other.
 */
import { useCallback, useRef } from 'react';

import { reportUncaught } from '../platform/uncaught';

/** What a press starts: a promise that settles once its dialogs are closed, or nothing to wait for. */
export type PressTask = () => Promise<unknown> | void;

/**
 * The returned function runs `task` unless the task it ran last has not settled yet. A failure
 * goes to the global error handler, and the next press runs again.
 */
export function useOneAtATime(): (task: PressTask) => void {
  const running = useRef(false);
  return useCallback((task: PressTask) => {
    if (running.current) return;
    running.current = true;
    let result: Promise<unknown> | void;
    try {
      result = task();
    } catch (error) {
      running.current = false;
      reportUncaught(error);
      return;
    }
    if (!(result instanceof Promise)) {
      running.current = false;
      return;
    }
    result.catch(reportUncaught).finally(() => {
      running.current = false;
    });
  }, []);
}
