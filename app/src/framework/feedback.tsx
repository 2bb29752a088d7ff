// Short messages to the user: toasts (centred, black, white text) and snack bars (bottom). One of
// each kind at a time; a new one replaces the one on screen. A snack bar belongs to the screen
// that asked for it: it is hidden while another screen covers that one, and gone with it.
import { Snackbar } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { topRouteId, useIsRouteShown } from './navigator';

export interface ToastOptions {
  background?: string;
  color?: string;
  fontSize?: number;
}

interface Shown<T> {
  key: number;
  value: T;
}

const toastMs = 2000;

function createChannel<T>() {
  let current: Shown<T> | null = null;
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
      const shown = { key: ++key, value };
      publish(shown);
      timer = setTimeout(() => {
        timer = null;
        if (current === shown) publish(null);
      }, durationMs);
    },
    subscribe(listener: () => void): () => void {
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

/** A message at the bottom of the asking screen (the top route) for the given time. */
export function showSnackBar(text: string, durationMs = 3000): void {
  snackBars.show({ text, route: topRouteId() }, durationMs);
}

export function ToastHost(): ReactNode {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.get);
  if (!toast) return null;
  const { text, opts } = toast.value;
  return (
    <div
      key={toast.key}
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
      <div
        data-testid="toast"
        style={{
          maxWidth: '80%',
          padding: '8px 16px',
          borderRadius: 20,
          background: opts.background ?? '#000000',
          color: opts.color ?? '#FFFFFF',
          fontSize: opts.fontSize ?? 16,
          textAlign: 'center',
          wordBreak: 'break-word',
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** Mounted inside the NavigatorRoot, so that it can tell whether the asking screen is drawn. */
export function SnackBarHost(): ReactNode {
  const snack = useSyncExternalStore(snackBars.subscribe, snackBars.get);
  const shown = useIsRouteShown(snack?.value.route ?? null);
  return (
    <Snackbar
      key={snack?.key ?? 0}
      open={snack !== null && shown}
      message={snack?.value.text ?? ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
