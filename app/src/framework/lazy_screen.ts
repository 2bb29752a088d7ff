// Screens off the sign-in path load on demand, so the first screen needs only its own code. The
// navigator draws each route inside a Suspense boundary that shows nothing until the code is in.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
