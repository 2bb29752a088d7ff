// Short messages to the user: toasts (centred, black, white text) and snack bars (bottom). One of
// each kind at a time; a new one replaces the one on screen. A snack bar belongs to the screen
// that asked for it: it is hidden while another screen covers that one, and gone with it. Neither
// is ever drawn over an open dialog: a message waits until the dialog has closed, and its time
// runs from when it is first drawn, so a question is never covered and the message is still read.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { deferredModule, useDeferredModule } from './deferred_module';
import { topScreenRouteId, useIsRouteShown } from './navigator';

// The snack bar's code is not needed for the first frame.
const snackbarCode = deferredModule(() => import('@mui/material/Snackbar'));

export interface ToastOptions {
  background?: string;
  color?: string;
  fontSize?: number;
  /** Drawn only while this route is shown (a toast that belongs to one screen). */
  route?: number | null;
}

interface Shown<T> {
  key: number;
  value: T;
}

const toastMs = 2000;

/** One message of a kind at a time; its time starts when a host first draws it. */
export function createChannel<T>() {
  let current: Shown<T> | null = null;
  let duration = 0;
  let key = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();
  const publish = (next: Shown<T> | null) => {
    current = next;
    listeners.forEach((l) => l());
  };
  return {
    show(value: T, durationMs: number): void {
      if (timer) clearTimeout(timer);
      timer = null;
      duration = durationMs;
      publish({ key: ++key, value });
    },
    /** Told by the host when the message with this key is on screen. */
    drawn(shownKey: number): void {
      const shown = current;
      if (!shown || shown.key !== shownKey || timer) return;
      timer = setTimeout(() => {
        timer = null;
        if (current === shown) publish(null);
      }, duration);
    },
    // Properties, not methods: React's store hook calls them without their object.
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: (): Shown<T> | null => current,
  };
}

const toasts = createChannel<{ text: string; opts: ToastOptions }>();
const snackBars = createChannel<{ text: string; route: number | null }>();

/** A short centred message: black background, white text of size 16 unless given otherwise. */
export function showToast(text: string, opts: ToastOptions = {}): void {
  toasts.show({ text, opts }, toastMs);
}

/**
 * A message at the bottom of the asking screen for the given time: the top screen, also when the
 * asking was done from a dialog over it.
 */
export function showSnackBar(text: string, durationMs = 3000): void {
  snackBars.show({ text, route: topScreenRouteId() }, durationMs);
}

/** An element that the toolkit draws as a dialog and that is not on a hidden route or page. */
function dialogOnScreen(): boolean {
  for (const el of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
    if (!el.closest('[inert]')) return true;
  }
  return false;
}

function watchDialogs(changed: () => void): () => void {
  // Dialogs mount anywhere in the page, and a route hides its own by turning inert.
  const observer = new MutationObserver(changed);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert', 'role'],
  });
  return () => observer.disconnect();
}

const watchNothing = () => () => {};
const none = () => false;

/** Whether a dialog is open on screen; watched only while a host has a message to draw. */
function useDialogOnScreen(watch: boolean): boolean {
  return useSyncExternalStore(watch ? watchDialogs : watchNothing, watch ? dialogOnScreen : none);
}

/** Draws the message unless a dialog is open, and tells the channel once it is on screen. */
function ClearOfDialogs({
  drawable,
  onDrawn,
  children,
}: {
  drawable: boolean;
  onDrawn: () => void;
  children: (shown: boolean) => ReactNode;
}): ReactNode {
  const dialog = useDialogOnScreen(drawable);
  const shown = drawable && !dialog;
  useEffect(() => {
    if (shown) onDrawn();
  });
  return children(shown);
}

export function ToastHost(): ReactNode {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.get);
  const onRoute = useIsRouteShown(toast?.value.opts.route ?? null);
  // The live region stays in the page between toasts, so that a screen reader hears each one.
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      {toast && (
        <ClearOfDialogs drawable={onRoute} onDrawn={() => toasts.drawn(toast.key)}>
          {(shown) =>
            shown && (
              <div
                key={toast.key}
                data-testid="toast"
                style={{
                  maxWidth: '80%',
                  padding: '8px 16px',
                  borderRadius: 20,
                  background: toast.value.opts.background ?? '#000000',
                  color: toast.value.opts.color ?? '#FFFFFF',
                  fontSize: toast.value.opts.fontSize ?? 16,
                  textAlign: 'center',
                  wordBreak: 'break-word',
                }}
              >
                {toast.value.text}
              </div>
            )
          }
        </ClearOfDialogs>
      )}
    </div>
  );
}

/** Loads the snack bar's code now; the host loads it after the first frame it is drawn in. */
export function loadSnackBarCode(): Promise<unknown> {
  return snackbarCode.load();
}

/** Mounted inside the NavigatorRoot, so that it can tell whether the asking screen is drawn. */
export function SnackBarHost(): ReactNode {
  const snack = useSyncExternalStore(snackBars.subscribe, snackBars.get);
  const onRoute = useIsRouteShown(snack?.value.route ?? null);
  const Snackbar = useDeferredModule(snackbarCode, snack !== null)?.default;
  if (!Snackbar) return null;
  return (
    <ClearOfDialogs
      drawable={snack !== null && onRoute}
      onDrawn={() => snack && snackBars.drawn(snack.key)}
    >
      {(shown) => (
        <Snackbar
          key={snack?.key ?? 0}
          open={shown}
          message={snack?.value.text ?? ''}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </ClearOfDialogs>
  );
}
