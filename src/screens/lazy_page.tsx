/**
 * Pages that are opened rarely are loaded when first opened: on the web their code then stays out
 * of the script that the first screen waits for.
 */
import { lazy, Suspense, type ComponentType } from 'react';

import { Waiting } from '../widgets/waiting';

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<Waiting />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
