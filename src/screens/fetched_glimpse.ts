/** A glimpse that a page fetches by its id, and the title of a page about a glimpse. */
import { useEffect, useRef, useState } from 'react';

import { api } from '../blocs/backend';
import type { Glimpse } from '../models/glimpse';
import type { AppNavigation } from '../navigation/navigation';
import { reportUncaught } from '../platform/uncaught';
import { APINotFoundException } from '../service/api/errors';
import { useServerSilence } from '../widgets/server_silence';

export type FetchedGlimpse =
  | { status: 'loading' }
  | { status: 'found'; glimpse: Glimpse }
  /** The server has no such glimpse, or has not published it. */
  | { status: 'notFound' }
  /** No answer in time, or a failure (which the global handler explains). */
  | { status: 'silent' };

export interface FetchedGlimpseState {
  state: FetchedGlimpse;
  /** Asks for the glimpse again. */
  retry: () => void;
}

type Outcome = { status: 'found'; glimpse: Glimpse } | { status: 'notFound' } | { status: 'failed' };

interface EarlyRequest {
  id: number;
  answer: Promise<Glimpse>;
  /** The glimpse, once it has come. */
  glimpse?: Glimpse;
}

/** The glimpse asked for before its page was drawn, until that page takes it. */
let early: EarlyRequest | undefined;

/**
 * Asks for glimpse `id` before its page is drawn: the page the app opens on. The page's first
 * drawing takes the request, and shows the glimpse at once if it has come by then.
 */
export function askForGlimpseEarly(id: number): void {
  const request: EarlyRequest = { id, answer: api().getGlimpse(id) };
  // A failure is the page's to handle, when it takes the request.
  request.answer.then((glimpse) => (request.glimpse = glimpse)).catch(() => undefined);
  early = request;
}

function earlyRequestFor(id: number | undefined): EarlyRequest | undefined {
  return early !== undefined && early.id === id ? early : undefined;
}

/**
 * Takes `request` for the page that is on screen; false when another has taken it. Only a drawing
 * that reached the screen takes it: one that React set aside (a first frame drawn in slices may be
 * started again) leaves it there.
 */
function take(request: EarlyRequest): boolean {
  if (early !== request) return false;
  early = undefined;
  return true;
}

/**
 * Fetches the glimpse `id` each time a page is opened on it (nothing when `id` is none). An
 * answer belongs to the attempt that asked: one that comes after the page asked again, or after
 * the page was left, is dropped; one that comes after the time limit is still shown. A failure
 * other than a missing glimpse goes to `onFailure` (the global handler unless the page hands it
 * on itself).
 */
export function useFetchedGlimpse(
  id: number | undefined,
  onFailure: (error: unknown) => void = reportUncaught,
): FetchedGlimpseState {
  const valid = id !== undefined && Number.isSafeInteger(id);
  const [attempt, setAttempt] = useState(0);
  const [first] = useState(() => earlyRequestFor(id));
  const [outcome, setOutcome] = useState<{ id: number; attempt: number; of: Outcome } | undefined>(() =>
    first?.glimpse === undefined
      ? undefined
      : { id: first.id, attempt: 0, of: { status: 'found', glimpse: first.glimpse } },
  );
  // Read when the answer comes: a new handler on each drawing does not fetch again.
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });
  useEffect(() => {
    if (id === undefined || !Number.isSafeInteger(id)) return;
    const taken = attempt === 0 && first?.id === id && take(first);
    // The early answer shown from the first drawing on needs nothing more.
    if (taken && first.glimpse !== undefined) return;
    let current = true;
    (taken ? first.answer : api().getGlimpse(id)).then(
      (glimpse) => {
        if (current) setOutcome({ id, attempt, of: { status: 'found', glimpse } });
      },
      (error: unknown) => {
        if (!current) return;
        if (error instanceof APINotFoundException) {
          setOutcome({ id, attempt, of: { status: 'notFound' } });
          return;
        }
        // The handler says why (no server, a server error); the page offers to ask again.
        failure.current(error);
        setOutcome({ id, attempt, of: { status: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [id, attempt, first]);

  const answered = outcome !== undefined && outcome.id === id && outcome.attempt === attempt ? outcome.of : undefined;
  const silent = useServerSilence(valid && answered === undefined, attempt);
  const retry = () => setAttempt((count) => count + 1);
  let state: FetchedGlimpse;
  if (!valid) state = { status: 'notFound' };
  else if (answered?.status === 'found' || answered?.status === 'notFound') state = answered;
  else if (answered?.status === 'failed' || silent) state = { status: 'silent' };
  else state = { status: 'loading' };
  return { state, retry };
}

/** The title of a page about a glimpse: its published number, when it has one; "Chargement..." while it comes. */
export function glimpseTitle(
  glimpse: { publishedNumber?: number } | undefined,
  loading = glimpse === undefined,
): string {
  if (loading) return 'Chargement...';
  return glimpse?.publishedNumber === undefined ? 'Glimpse' : `Glimpse #${glimpse.publishedNumber}`;
}

/** Back to the main screen, on the feed, whatever lay under the page. */
export function backToFeed(navigation: AppNavigation): void {
  navigation.popTo('Home', { screen: 'Glimpses' });
}
