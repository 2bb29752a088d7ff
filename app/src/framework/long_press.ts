// A long press on an element: by touch or mouse hold, or the context menu (a long press on phones).
import { useRef, type PointerEvent } from 'react';

const longPressMs = 500;

/** Long press by touch or mouse hold, and the context menu (a long press on phones). */
export function useLongPress(onLongPress: () => void, enabled: boolean) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  if (!enabled) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    // A lifted finger after a long press makes no click: a dialog the press opened under the
    // finger would take it as a tap outside and close.
    onTouchEnd: (e: { preventDefault(): void }) => {
      if (!fired.current || timer.current) return;
      e.preventDefault();
      fired.current = false;
    },
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // A held touch raises both the timer and the menu: count it once.
      if (fired.current && !timer.current) return;
      fire();
    },
    /** True when the click that ends a long press must be ignored. */
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
