// One navigation stack for the whole app. Every route stays mounted (hidden with CSS) so that the
// screens below keep their state; the browser's history mirrors the stack so that the browser or
// Android back action pops the top route. A first route that takes the back action itself gets one
// more history entry above it, so that the back action reaches the app instead of leaving it.
import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';

export interface RouteOptions {
  /** Drawn over the route below it, which stays visible. */
  dialog?: boolean;
}

export interface Navigator {
  /** Resolves with the value the pushed route pops with (undefined when it is removed otherwise). */
  push<T = unknown>(el: ReactElement, opts?: RouteOptions): Promise<T | undefined>;
  /** Replaces the top route. */
  replace<T = unknown>(el: ReactElement, opts?: RouteOptions): Promise<T | undefined>;
  /** Makes the element the only route; back then leaves the app. */
  pushAndRemoveAll<T = unknown>(el: ReactElement): Promise<T | undefined>;
  /** Pops the top route with the result; does nothing on the last route. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

interface Route {
  id: number;
  el: ReactElement;
  dialog: boolean;
  /** Number of active back blockers on this route. */
  blockers: number;
  /** Told when a back action was refused on this route. */
  refusedBack: Set<() => void>;
  resolve: (value: unknown) => void;
}

/** The browser history entries the stack owns carry this state. */
interface HistoryMark {
  parlovaNav: string;
  idx: number;
}

function isMark(state: unknown): state is HistoryMark {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as HistoryMark).parlovaNav === 'string' &&
    typeof (state as HistoryMark).idx === 'number'
  );
}

/**
 * Keeps the history index equal to the number of routes above the first. Traversals (go/back) are
 * asynchronous, so every history operation issued while one is under way waits for its popstate.
 */
class HistorySync {
  private pendingTraversals = 0;
  private queue: (() => void)[] = [];
  private readonly session = Math.random().toString(36).slice(2);

  constructor(private readonly history: History | null) {}

  mark(idx: number): HistoryMark {
    return { parlovaNav: this.session, idx };
  }

  ours(state: unknown): state is HistoryMark {
    return isMark(state) && state.parlovaNav === this.session;
  }

  replace(idx: number): void {
    this.run(() => this.history?.replaceState(this.mark(idx), ''));
  }

  push(idx: number): void {
    this.run(() => this.history?.pushState(this.mark(idx), ''));
  }

  go(delta: number): void {
    if (delta === 0) return;
    this.run(() => {
      if (!this.history) return;
      this.pendingTraversals++;
      this.history.go(delta);
    });
  }

  /** Called on every popstate; true when it completed a traversal of our own. */
  settle(): boolean {
    if (this.pendingTraversals === 0) return false;
    this.pendingTraversals--;
    while (this.pendingTraversals === 0 && this.queue.length > 0) this.queue.shift()!();
    return true;
  }

  private run(op: () => void): void {
    if (this.pendingTraversals > 0) this.queue.push(op);
    else op();
  }
}

class NavigatorStack implements Navigator {
  private routes: Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly sync: HistorySync;
  /** Whether the history holds the extra entry above a lone first route that takes back itself. */
  private guarded = false;
  private guardCheckQueued = false;
  /** What closes the UI drawn over the whole stack (newest last); a back action runs the newest. */
  private readonly overlayBack: (() => void)[] = [];

  constructor(first: ReactElement, history: History | null) {
    this.sync = new HistorySync(history);
    this.routes = [this.makeRoute(first, false, () => {})];
    this.sync.replace(0);
  }

  // --- Navigator ---

  push<T>(el: ReactElement, opts?: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.makeRoute(el, opts?.dialog ?? false, resolve as (v: unknown) => void);
      this.publish([...this.routes, route]);
      // The extra entry above the first route becomes the new route's own.
      if (this.guarded) this.sync.replace(this.routes.length - 1);
      else this.sync.push(this.routes.length - 1);
      this.guarded = false;
    });
  }

  replace<T>(el: ReactElement, opts?: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.makeRoute(el, opts?.dialog ?? false, resolve as (v: unknown) => void);
      const old = this.routes[this.routes.length - 1];
      this.publish([...this.routes.slice(0, -1), route]);
      old?.resolve(undefined);
    });
  }

  pushAndRemoveAll<T>(el: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.routes;
      const route = this.makeRoute(el, false, resolve as (v: unknown) => void);
      this.sync.go(-(removed.length - 1 + (this.guarded ? 1 : 0)));
      this.guarded = false;
      this.sync.replace(0);
      this.publish([route]);
      removed.forEach((r) => r.resolve(undefined));
    });
  }

  pop(result?: unknown): void {
    if (!this.popTop(result)) return;
    this.sync.go(-1);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  // --- for the host and the route hooks ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Route[] => this.routes;

  isTop(id: number): boolean {
    return this.routes[this.routes.length - 1]?.id === id;
  }

  topId(): number {
    return this.top().id;
  }

  rootId(): number {
    return this.routes[0]!.id;
  }

  /** The top route that is a screen, below any dialogs over it. */
  topScreenId(): number {
    return this.routes.findLast((r) => !r.dialog)?.id ?? this.topId();
  }

  isShown(id: number): boolean {
    return visibleIds(this.routes).has(id);
  }

  block(id: number, delta: number, onRefused?: () => void): void {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return;
    route.blockers += delta;
    if (onRefused && delta > 0) route.refusedBack.add(onRefused);
    else if (onRefused) route.refusedBack.delete(onRefused);
    this.queueGuardCheck();
  }

  /** While added, a back action runs close instead of reaching the routes. */
  addOverlayBack(close: () => void): () => void {
    this.overlayBack.push(close);
    this.queueGuardCheck();
    return () => {
      const i = this.overlayBack.lastIndexOf(close);
      if (i >= 0) this.overlayBack.splice(i, 1);
      this.queueGuardCheck();
    };
  }

  /** The browser moved in its history without us asking. */
  onPopState(state: unknown): void {
    if (this.sync.settle()) return;
    if (this.guarded && !(this.sync.ours(state) && state.idx > 0)) {
      // Back from the extra entry above the lone first route.
      this.guarded = false;
      this.refuseBack();
      this.queueGuardCheck();
      return;
    }
    const current = this.routes.length - 1;
    if (!this.sync.ours(state)) {
      // An entry of an earlier page load: count it as one back step.
      this.backSteps(current > 0 ? 1 : 0, current);
      return;
    }
    if (state.idx > current) {
      // Forward into an entry of a route that is gone: undo it.
      this.sync.go(current - state.idx);
      return;
    }
    this.backSteps(current - state.idx, current);
  }

  private backSteps(steps: number, current: number): void {
    let popped = 0;
    const overlay = this.overlayBack.length > 0;
    while (!overlay && popped < steps && this.routes.length > 1 && this.top().blockers === 0) {
      this.popTop(undefined);
      popped++;
    }
    if (popped < steps && (overlay || this.top().blockers > 0)) this.refuseBack();
    // A route refused (or there was nothing to pop): restore the entries the browser left.
    for (let idx = current - steps + 1; idx <= current - popped; idx++) {
      if (idx > 0) this.sync.push(idx);
    }
  }

  private top(): Route {
    return this.routes[this.routes.length - 1]!;
  }

  /** A back action that does not pop: the newest overlay closes, or else the top route is told. */
  private refuseBack(): void {
    const close = this.overlayBack[this.overlayBack.length - 1];
    if (close) close();
    else this.top().refusedBack.forEach((f) => f());
  }

  private wantsGuard(): boolean {
    return this.routes.length === 1 && (this.top().blockers > 0 || this.overlayBack.length > 0);
  }

  /** After the current task's changes (a StrictMode remount adds and removes at once). */
  private queueGuardCheck(): void {
    if (this.guardCheckQueued) return;
    this.guardCheckQueued = true;
    queueMicrotask(() => {
      this.guardCheckQueued = false;
      const wanted = this.wantsGuard();
      if (wanted && !this.guarded) this.sync.push(1);
      else if (!wanted && this.guarded && this.routes.length === 1) this.sync.go(-1);
      else return;
      this.guarded = wanted;
    });
  }

  private popTop(result: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const route = this.top();
    this.publish(this.routes.slice(0, -1));
    route.resolve(result);
    return true;
  }

  private makeRoute(el: ReactElement, dialog: boolean, resolve: (v: unknown) => void): Route {
    return { id: this.nextId++, el, dialog, blockers: 0, refusedBack: new Set(), resolve };
  }

  private publish(next: Route[]): void {
    this.routes = next;
    this.listeners.forEach((l) => l());
    this.queueGuardCheck();
  }
}

const NavigatorContext = createContext<NavigatorStack | null>(null);
const RouteContext = createContext<number>(0);

/** The stack on screen; a snack bar belongs to the route that is on top when it is asked for. */
let activeStack: NavigatorStack | null = null;

/** The top screen of the stack on screen, under the dialogs open over it; null when none. */
export function topScreenRouteId(): number | null {
  return activeStack?.topScreenId() ?? null;
}

/** The first route of the stack on screen (a new one after pushAndRemoveAll); null when none. */
export function rootRouteId(): number | null {
  return activeStack?.rootId() ?? null;
}

const noSubscribe = () => () => {};

/** The first route of the enclosing stack; null outside a NavigatorRoot. */
export function useRootRouteId(): number | null {
  const stack = useContext(NavigatorContext);
  return useSyncExternalStore(stack?.subscribe ?? noSubscribe, () => stack?.rootId() ?? null);
}

/** Whether that route is drawn now; always true for no route or outside a NavigatorRoot. */
export function useIsRouteShown(id: number | null): boolean {
  const stack = useContext(NavigatorContext);
  return useSyncExternalStore(
    stack?.subscribe ?? noSubscribe,
    () => stack === null || id === null || stack.isShown(id),
  );
}

function useStack(): NavigatorStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator is used outside NavigatorRoot');
  return stack;
}

export function useNavigator(): Navigator {
  return useStack();
}

/** True while the route that renders this is the top one. */
export function useIsTopRoute(): boolean {
  const stack = useStack();
  const id = useContext(RouteContext);
  return useSyncExternalStore(stack.subscribe, () => stack.isTop(id));
}

/** Pops the route that renders this (a dialog), and nothing else once another route covers it. */
export function useCloseOwnRoute(): () => void {
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  const isTopRef = useRef(isTop);
  useEffect(() => {
    isTopRef.current = isTop;
  }, [isTop]);
  return () => {
    if (isTopRef.current) navigator.pop();
  };
}

/**
 * While blocked is true, the back action does nothing on this route (pop() still works), and on
 * the first route it does not leave the app; onRefused, when given, is told of each back action
 * refused so.
 */
export function useBackBlocker(blocked: boolean, onRefused?: () => void): void {
  const stack = useStack();
  const id = useContext(RouteContext);
  const latest = useRef(onRefused);
  useEffect(() => {
    latest.current = onRefused;
  });
  useEffect(() => {
    if (!blocked) return undefined;
    const refused = () => latest.current?.();
    stack.block(id, 1, refused);
    return () => stack.block(id, -1, refused);
  }, [stack, id, blocked]);
}

/** While action is given, the back action on this route runs it instead of popping or leaving. */
export function useBackAction(action: (() => void) | null): void {
  useBackBlocker(action !== null, action ?? undefined);
}

/**
 * For UI drawn over the whole stack (outside any route): while close is given, the back action
 * runs it and reaches no route.
 */
export function useOverlayBackAction(close: (() => void) | null): void {
  const stack = useStack();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const shown = close !== null;
  useEffect(() => {
    if (!shown) return undefined;
    return stack.addOverlayBack(() => latest.current?.());
  }, [stack, shown]);
}

/** Which routes are drawn: the top one, and below each dialog the route under it. */
function visibleIds(routes: Route[]): Set<number> {
  const visible = new Set<number>();
  for (let i = routes.length - 1; i >= 0; i--) {
    visible.add(routes[i]!.id);
    if (!routes[i]!.dialog) break;
  }
  return visible;
}

export interface NavigatorRootProps {
  /** The first route. */
  first: ReactElement;
  /** Mirror the stack in the browser's history (default true). */
  useHistory?: boolean;
  /** Drawn after the routes, with the navigator at hand (e.g. listeners that push routes). */
  children?: ReactNode;
}

/** Hosts the stack; renders every route, only the visible ones shown. */
export function NavigatorRoot({
  first,
  useHistory = true,
  children,
}: NavigatorRootProps): ReactNode {
  const [stack] = useState(
    () =>
      new NavigatorStack(
        first,
        useHistory && typeof window !== 'undefined' ? window.history : null,
      ),
  );
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const visible = useMemo(() => visibleIds(routes), [routes]);

  // A layout effect, so that the stack is known before any screen's initState (a passive effect).
  useLayoutEffect(() => {
    activeStack = stack;
    return () => {
      if (activeStack === stack) activeStack = null;
    };
  }, [stack]);

  useEffect(() => {
    if (!useHistory) return undefined;
    const onPop = (e: PopStateEvent) => stack.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack, useHistory]);

  return (
    <NavigatorContext.Provider value={stack}>
      {routes.map((route, i) => {
        const shown = visible.has(route.id);
        return (
          <div
            key={route.id}
            data-route={i}
            aria-hidden={!shown}
            inert={!shown}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              visibility: shown ? 'visible' : 'hidden',
              // The page colour of the theme in force, which the root sets.
              background: route.dialog ? 'transparent' : 'var(--parlova-surface)',
            }}
          >
            <RouteContext.Provider value={route.id}>
              {/* A screen whose code is still loading shows the blank route until it is in. */}
              <Suspense fallback={null}>{route.el}</Suspense>
            </RouteContext.Provider>
          </div>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}
