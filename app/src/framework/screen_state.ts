// The screen-state pattern: a screen component keeps its logic in one state object that lives as
// long as the component and re-renders it on setState.
//
// React may mount, unmount and mount the same component again (StrictMode does so on purpose), so
// the state can be attached more than once: every attach runs initState and every detach runs
// dispose, and nothing of the state is written during render.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { usePlatform } from '../platform/platform_context';
import type { PlatformServices } from '../platform/platform_services';
import { useNavigator, type Navigator } from './navigator';
import { useRoutes, type Routes } from './routes';

/** What a screen state is built with. */
export interface ScreenInit<P> {
  readonly platform: PlatformServices;
  readonly navigator: Navigator;
  readonly routes: Routes;
  /** The props of the first render. */
  readonly props: P;
}

const detachedSignal = AbortSignal.abort();

export abstract class ScreenState<P> {
  readonly platform: PlatformServices;
  readonly navigator: Navigator;
  /** Where the screen can lead, to hand to the navigator. */
  readonly routes: Routes;
  private readonly propsRef: { current: P };
  private rerender: (() => void) | null = null;
  private attachment: AbortController | null = null;

  constructor(init: ScreenInit<P>) {
    this.platform = init.platform;
    this.navigator = init.navigator;
    this.routes = init.routes;
    this.propsRef = { current: init.props };
  }

  /**
   * The props of the latest committed render. A render itself reads the component's own props:
   * these follow only once the render is committed.
   */
  get props(): P {
    return this.propsRef.current;
  }

  /** True from just before initState until dispose. */
  get mounted(): boolean {
    return this.attachment !== null;
  }

  /**
   * Aborted at dispose. Work begun in initState checks the signal it started with, so that after a
   * remount only the new initState's work goes on.
   */
  get signal(): AbortSignal {
    return this.attachment?.signal ?? detachedSignal;
  }

  /** Runs fn, then re-renders the component; does nothing while the state is not attached. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.rerender?.();
  }

  /** After the component mounts (again). */
  initState(): void {}

  /** When the component unmounts; undoes what initState did. */
  dispose(): void {}

  /** Wires the state to its component; used by useScreenState only. Repeated calls do nothing. */
  attach(rerender: () => void): void {
    if (this.attachment) return;
    this.attachment = new AbortController();
    this.rerender = rerender;
    this.initState();
  }

  /** Used by useScreenState only. Repeated calls do nothing. */
  detach(): void {
    const attachment = this.attachment;
    if (!attachment) return;
    this.attachment = null;
    this.rerender = null;
    attachment.abort();
    this.dispose();
  }

  /** Used by useScreenState only, after each committed render. */
  receiveProps(props: P): void {
    this.propsRef.current = props;
  }
}

/**
 * Creates the state once with the platform, the navigator, the routes and the first props; hands it the props
 * of every committed render before any effect of that render runs; attaches it while mounted.
 */
export function useScreenState<P, S extends ScreenState<P>>(
  create: (init: ScreenInit<P>) => S,
  props: P,
): S {
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const [state] = useState(() => create({ platform, navigator, routes, props }));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.receiveProps(props);
  });
  useEffect(() => {
    state.attach(rerender);
    return () => state.detach();
  }, [state]);
  return state;
}
