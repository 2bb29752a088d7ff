// The scrolling list of a conversation, newest message at the bottom. The list runs bottom-up
// (column-reverse), so offset 0 is the newest end and the largest offset the oldest loaded message.
import { Component, type ReactNode, type RefCallback } from 'react';
import { visuallyHidden } from '../framework/visually_hidden';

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

/**
 * A class for getSnapshotBeforeUpdate: the reader's place is measured just before a new result
 * reaches the page, so a reader who has scrolled away from the newest message keeps the message
 * they are looking at in place. At the newest end the list simply shows what arrives.
 */
export class ChatMessageList extends Component<ChatMessageListProps> {
  private list: HTMLDivElement | null = null;
  private announcer: HTMLDivElement | null = null;

  private readonly setAnnouncer = (el: HTMLDivElement | null): void => {
    this.announcer = el;
  };

  private readonly setList = (el: HTMLDivElement | null): void => {
    this.list = el;
    this.props.scrollRef(el);
  };

  override getSnapshotBeforeUpdate(previous: ChatMessageListProps): Anchor | null {
    const el = this.list;
    if (previous.ids === this.props.ids || !el) return null;
    return scrollOffset(el) > 1 ? topVisibleMessage(el) : null;
  }

  override componentDidUpdate(
    previous: ChatMessageListProps,
    _state: unknown,
    anchor: Anchor | null,
  ): void {
    this.announceNewest(previous.ids);
    const el = this.list;
    if (!el || !anchor) return;
    const node = el.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(anchor.id)}"]`);
    if (!node) return;
    const moved = node.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.top;
    if (Math.abs(moved) >= 1) el.scrollTop += moved;
  }

  /**
   * A message that arrives while the conversation is open is read out; the first page and older
   * pages are not, nor a picture still going up. The words are the message's own label.
   */
  private announceNewest(previousIds: string[]): void {
    const newest = this.props.ids[0];
    if (!this.announcer || !this.list || newest === undefined || previousIds.length === 0) return;
    if (previousIds.includes(newest)) return;
    const item = this.list.querySelector<HTMLElement>(
      `[data-message-id="${CSS.escape(newest)}"] [role="article"]`,
    );
    this.announcer.textContent = item?.getAttribute('aria-label') ?? '';
  }

  override render(): ReactNode {
    const { ids, renderItem, onScroll } = this.props;
    return (
      <>
        <div ref={this.setAnnouncer} aria-live="polite" style={visuallyHidden} />
        <div
          ref={this.setList}
          role="list"
          aria-label="Messages"
          // A list that scrolls is reached by keyboard too, to scroll it with the arrow keys.
          tabIndex={0}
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
            <div key={id} role="listitem" data-message-id={id}>
              {renderItem(index)}
            </div>
          ))}
        </div>
      </>
    );
  }
}
