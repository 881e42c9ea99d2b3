/** How long a page waits for its data before it says that the server does not answer. */
import { useEffect, useState } from 'react';

export const SERVER_SILENCE_MS = 15_000;

/**
 * Whether a page has been waiting for its data for longer than the limit. Each new `attempt`
 * (the page asked again) starts the wait anew; data that comes late ends it all the same.
 */
export function useServerSilence(waiting: boolean, attempt: number): boolean {
  const [silentAttempt, setSilentAttempt] = useState<number | null>(null);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSilentAttempt(attempt), SERVER_SILENCE_MS);
    return () => clearTimeout(timer);
  }, [waiting, attempt]);
  return waiting && silentAttempt === attempt;
}

/**
 * A page's attempts at its data: `silent` once the current attempt has waited past the limit or
 * failed (`failed(attempt)`); `retry()` starts the next one and returns its number.
 */
export function useAttempts(waiting: boolean): {
  attempt: number;
  silent: boolean;
  retry: () => number;
  failed: (attempt: number) => void;
} {
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number>();
  const timedOut = useServerSilence(waiting, attempt);
  return {
    attempt,
    silent: waiting && (timedOut || failedAttempt === attempt),
    retry: () => {
      const next = attempt + 1;
      setAttempt(next);
      return next;
    },
    failed: setFailedAttempt,
  };
}
