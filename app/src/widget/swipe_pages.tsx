// Pages side by side that follow a tab index and switch on a horizontal swipe, by finger or mouse.
// Vertical scrolling inside a page stays with the browser; a drag that turned into a swipe does not
// also tap a row.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SwipePagesProps {
  index: number;
  onIndexChange: (index: number) => void;
  children: ReactNode[];
}

/** Movement before a drag counts as a swipe or a scroll. */
const slop = 10;
/** Share of the width a swipe must travel to switch page. */
const switchShare = 0.2;

/**
 * A touch gesture follows the touch-action of the nearest scroll container, not of the elements
 * around it, so each scrolling page says it too: the browser keeps vertical panning and hands the
 * horizontal moves to the pointer handlers. Without overscroll, a sideways fling at a page's edge
 * is never taken for the browser's own back gesture.
 */
const fingerSwipes = { touchAction: 'pan-y', overscrollBehavior: 'contain' } as const;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  mode: 'undecided' | 'swipe' | 'scroll';
}

export function SwipePages({ index, onIndexChange, children }: SwipePagesProps): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [swiping, setSwiping] = useState(false);
  const count = children.length;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      mode: 'undecided',
    };
    swallowClick.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.mode === 'scroll') return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.mode === 'undecided') {
      if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
      d.mode = Math.abs(dx) > Math.abs(dy) ? 'swipe' : 'scroll';
      if (d.mode === 'scroll') return;
      e.currentTarget.setPointerCapture(e.pointerId);
      // A mouse drag selects the text it passes; selected text would start a native drag next time.
      window.getSelection()?.removeAllRanges();
      setSwiping(true);
    }
    // Resist dragging past the first and the last page.
    const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
    setOffset(atEdge ? dx / 4 : dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.mode !== 'swipe') return;
    setSwiping(false);
    swallowClick.current = true;
    const width = frame.current?.clientWidth ?? 1;
    const dx = e.clientX - d.startX;
    setOffset(0);
    // A cancelled pointer carries no trustworthy position.
    if (e.type === 'pointercancel' || Math.abs(dx) < width * switchShare) return;
    const next = Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
    if (next !== index) onIndexChange(next);
  };

  return (
    <div
      ref={frame}
      data-testid="swipe-pages"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A native drag of a picture or of selected text would cancel the pointer mid-swipe.
      onDragStart={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: '100%',
        userSelect: swiping ? 'none' : undefined,
        ...fingerSwipes,
      }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: `${count * 100}%`,
          transform: `translateX(calc(${(-index * 100) / count}% + ${offset}px))`,
          transition: offset === 0 ? 'transform 250ms ease-out' : 'none',
        }}
      >
        {children.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            aria-hidden={i !== index}
            inert={i !== index}
            style={{ width: `${100 / count}%`, height: '100%', overflowY: 'auto', ...fingerSwipes }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
