// The scrolling list of a conversation, newest message at the bottom. The list runs bottom-up
// (column-reverse), so offset 0 is the newest end and the largest offset the oldest loaded message.
import { useLayoutEffect, useRef, type ReactNode, type RefCallback } from 'react';

export interface ChatMessageListProps {
  /** Message ids, newest first. */
  ids: string[];
  renderItem: (index: number) => ReactNode;
  scrollRef: RefCallback<HTMLDivElement>;
  onScroll: () => void;
}

interface Anchor {
  id: string;
  top: number;
}

/** The topmost message in view and where it sits relative to the list's top edge. */
function topVisibleMessage(list: HTMLElement): Anchor | null {
  const top = list.getBoundingClientRect().top;
  let best: Anchor | null = null;
  for (const node of list.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const rect = node.getBoundingClientRect();
    if (rect.bottom <= top) continue;
    if (!best || rect.top < best.top + top)
      best = { id: node.dataset.messageId!, top: rect.top - top };
  }
  return best;
}

/** Scroll position, in the list's own terms: 0 at the newest message, growing towards the oldest. */
export function scrollOffset(list: HTMLElement): number {
  return -list.scrollTop;
}

export function maxScrollExtent(list: HTMLElement): number {
  return Math.max(0, list.scrollHeight - list.clientHeight);
}

/** Scrolls to the newest message over the given time, easing out. */
export function animateToNewest(list: HTMLElement, durationMs: number): void {
  const from = list.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function ChatMessageList({
  ids,
  renderItem,
  scrollRef,
  onScroll,
}: ChatMessageListProps): ReactNode {
  const list = useRef<HTMLDivElement | null>(null);
  const seen = useRef<string[] | null>(null);
  const anchor = useRef<Anchor | null>(null);

  // Measured before the new result reaches the page: a reader who has scrolled away from the
  // newest message keeps the message they are looking at in place. At the newest end the list
  // simply shows what arrives.
  if (ids !== seen.current) {
    seen.current = ids;
    const el = list.current;
    anchor.current = el && scrollOffset(el) > 1 ? topVisibleMessage(el) : null;
  }

  useLayoutEffect(() => {
    const el = list.current;
    const a = anchor.current;
    anchor.current = null;
    if (!el || !a) return;
    const node = el.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(a.id)}"]`);
    if (!node) return;
    const moved = node.getBoundingClientRect().top - el.getBoundingClientRect().top - a.top;
    if (Math.abs(moved) >= 1) el.scrollTop += moved;
  }, [ids]);

  return (
    <div
      ref={(el) => {
        list.current = el;
        scrollRef(el);
      }}
      data-testid="message-list"
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column-reverse',
        overflowY: 'auto',
        overflowAnchor: 'none',
        paddingTop: 10,
      }}
    >
      {ids.map((id, index) => (
        <div key={id} data-message-id={id}>
          {renderItem(index)}
        </div>
      ))}
    </div>
  );
}
