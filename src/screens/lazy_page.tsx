/**
 * Pages that are opened rarely are loaded when first opened: on the web their code then stays out
 * of the script that the first screen waits for. A page whose script cannot be fetched says so in
 * its own place, under its app bar, with "Réessayer".
 */
import type { ComponentType } from 'react';

import { onDemand } from '../platform/on_demand';
import { OnDemandView } from '../widgets/on_demand';
import { Waiting } from '../widgets/waiting';

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = onDemand(load);
  return function LazyPage(props: P) {
    return (
      <OnDemandView code={code} fallback={<Waiting />}>
        {(Page) => <Page {...props} />}
      </OnDemandView>
    );
  };
}
