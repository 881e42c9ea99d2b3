/** A glimpse that a page fetches by its id, and the title of a page about a glimpse. */
import { useEffect, useRef, useState } from 'react';

import { api } from '../blocs/backend';
import type { Glimpse } from '../models/glimpse';
import { reportUncaught } from '../platform/uncaught';

/**
 * Fetches the glimpse `id` each time a page is opened on it; none while it comes or when `id` is
 * none. A failure leaves the page waiting, and the global handler says why (no such glimpse, no
 * server) while the page is still open, unless the page handles failures itself (`onFailure`).
 */
export function useFetchedGlimpse(
  id: number | undefined,
  onFailure: (error: unknown) => void = reportUncaught,
): Glimpse | undefined {
  const [glimpse, setGlimpse] = useState<Glimpse>();
  // Read when the answer comes: a new handler on each drawing does not fetch again.
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });
  useEffect(() => {
    if (id === undefined || !Number.isInteger(id)) return;
    let shown = true;
    api()
      .getGlimpse(id)
      .then(
        (fetched) => {
          if (shown) setGlimpse(fetched);
        },
        (error: unknown) => {
          if (shown) failure.current(error);
        },
      );
    return () => {
      shown = false;
    };
  }, [id]);
  return glimpse;
}

/** The title of a page about a glimpse: its published number, when it has one. */
export function glimpseTitle(glimpse: { publishedNumber?: number } | undefined): string {
  if (glimpse === undefined) return 'Chargement...';
  return glimpse.publishedNumber === undefined ? 'Glimpse' : `Glimpse #${glimpse.publishedNumber}`;
}
