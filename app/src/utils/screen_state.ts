// The screen-state pattern: a screen component keeps its logic in one state object that lives as
// long as the component is mounted and re-renders it on setState.
import { useEffect, useReducer, useState } from 'react';
import { usePlatform } from '../platform/platform_context';
import type { PlatformServices } from '../platform/platform_services';
import { useNavigator, type Navigator } from './navigator';

export abstract class ScreenState<P> {
  /** The latest props of the component. */
  props!: P;
  /** Set before initState. */
  platform!: PlatformServices;
  /** Set before initState. */
  navigator!: Navigator;
  /** True from just before initState until dispose. */
  mounted = false;
  private rerender: (() => void) | null = null;
  private disposed = false;

  /** Runs fn, then re-renders the component; does nothing once the state is disposed. */
  setState(fn?: () => void): void {
    if (this.disposed) return;
    fn?.();
    this.rerender?.();
  }

  /** Once, after the first render. */
  initState(): void {}

  /** Once, when the component unmounts. */
  dispose(): void {}

  /** Wires the state to its component; used by useScreenState only. */
  attach(rerender: () => void): void {
    this.rerender = rerender;
    this.mounted = true;
    this.initState();
  }

  /** Used by useScreenState only. */
  detach(): void {
    this.mounted = false;
    this.disposed = true;
    this.rerender = null;
    this.dispose();
  }
}

/** Creates the state once, keeps its props, platform and navigator current, and runs its lifecycle. */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props: P): S {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  state.platform = usePlatform();
  state.navigator = useNavigator();
  useEffect(() => {
    state.attach(rerender);
    return () => state.detach();
  }, [state]);
  return state;
}
