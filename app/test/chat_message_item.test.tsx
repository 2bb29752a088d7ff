import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageItem, timeOfDay } from '../src/screen/chat_message_item';

afterEach(cleanup);

function item(over: Partial<Parameters<typeof ChatMessageItem>[0]> = {}) {
  const props = {
    content: 'hello',
    type: 0,
    time: '2025-10-09 – 03:45 PM',
    isOwn: true,
    selected: false,
    selecting: false,
    isLastMessageRight: true,
    onToggleSelection: vi.fn(),
    onOpenPicture: vi.fn(),
    ...over,
  };
  render(<ChatMessageItem {...props} />);
  return { props, message: screen.getByTestId('message') };
}

describe('a message of the one-to-one list', () => {
  it.each([
    ['2025-10-09 – 03:45 PM', '03:45 PM'],
    ['2025-01-31 – 12:00 AM', '12:00 AM'],
    [undefined, ''],
  ])('time %s shows %s', (time, shown) => {
    expect(timeOfDay(time)).toBe(shown);
  });

  it.each([
    { type: 5, content: 'cat', src: '/images/cat.gif' },
    { type: 1, content: 'https://cloud/p/1', src: 'https://cloud/p/1' },
  ])('type $type draws $src', ({ type, content, src }) => {
    const { message } = item({ type, content });
    expect(message.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('toggles an own message by the context menu, and by a tap only while selecting', () => {
    const idle = item();
    fireEvent.click(idle.message);
    expect(idle.props.onToggleSelection).not.toHaveBeenCalled();
    fireEvent.contextMenu(idle.message);
    expect(idle.props.onToggleSelection).toHaveBeenCalledTimes(1);
    cleanup();
    const selecting = item({ selecting: true });
    fireEvent.click(selecting.message);
    expect(selecting.props.onToggleSelection).toHaveBeenCalledTimes(1);
  });

  it("never selects the partner's message; a tap on their picture opens it", () => {
    const { props, message } = item({
      isOwn: false,
      type: 1,
      content: 'https://cloud/p/2',
      selecting: true,
    });
    fireEvent.contextMenu(message);
    fireEvent.click(message);
    expect(props.onToggleSelection).not.toHaveBeenCalled();
    expect(props.onOpenPicture).toHaveBeenCalledWith('https://cloud/p/2');
  });

  it('opens an own picture on a tap unless a selection is under way', () => {
    const open = item({ type: 1, content: 'https://cloud/p/3' });
    fireEvent.click(open.message);
    expect(open.props.onOpenPicture).toHaveBeenCalledWith('https://cloud/p/3');
    cleanup();
    const selecting = item({ type: 1, content: 'https://cloud/p/3', selecting: true });
    fireEvent.click(selecting.message);
    expect(selecting.props.onOpenPicture).not.toHaveBeenCalled();
    expect(selecting.props.onToggleSelection).toHaveBeenCalledTimes(1);
  });
});
