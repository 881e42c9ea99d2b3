/**
 * Pages that are opened rarely are loaded when first opened: on the web their code then stays out
 * of the script that the first screen waits for. A page whose script cannot be fetched says so in
 * its own place, under its app bar, with "Réessayer". A page whose code has come is drawn at once,
 * without a frame of waiting: a page likely to be opened next is fetched while the one before it
 * is shown.
 */
import { type ComponentType, useEffect } from 'react';

import { type OnDemand, onDemand, prefetch } from '../platform/on_demand';
import { OnDemandView } from '../widgets/on_demand';
import { Waiting } from '../widgets/waiting';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** The page's code. */
  readonly code: OnDemand<ComponentType<P>>;
};

export interface LazyPageOptions {
  /** Pages whose code is fetched once this one is drawn, those its person most likely opens next. */
  ahead?: readonly { readonly code: OnDemand<unknown> }[];
}

/** Fetches the code of `pages` once it is drawn, after the page it goes with. */
function FetchAhead({ pages }: { pages: readonly { readonly code: OnDemand<unknown> }[] }) {
  useEffect(() => {
    for (const page of pages) prefetch(page.code);
  }, [pages]);
  return null;
}

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { ahead }: LazyPageOptions = {},
): LazyPage<P> {
  const code = onDemand(load);
  function LazyPage(props: P) {
    return (
      <OnDemandView code={code} fallback={<Waiting />}>
        {(Page) => (
          <>
            <Page {...props} />
            {ahead !== undefined && <FetchAhead pages={ahead} />}
          </>
        )}
      </OnDemandView>
    );
  }
  return Object.assign(LazyPage, { code });
}
