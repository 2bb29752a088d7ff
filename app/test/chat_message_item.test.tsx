/*
 * Renders single messages and checks what is drawn for each type, where it sits, its colours, and
 * which handler a tap or context menu reaches. A helper supplies a complete set of props with mock
 * handlers, and each test overrides just what it is about. The message is found by a test id that
 * must be unique, so a test that renders two messages has to clean up between them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { primaryColor, schemeColor, toCss, AppColor } from '../src/app_color';
import { ChatMessageItem, timeOfDay } from '../src/screen/chat_message_item';

// The build names the app's pictures by their content; the name they start with stays.
const notAvailableFile = /\/img_not_available[^/]*\.jpeg$/;

afterEach(cleanup);

/**
 * The defaults describe an idle, unselected own text message that is last on its side. The props
 * are returned with the element so that a test can inspect the mocks it did not pass itself.
 */
function item(over: Partial<Parameters<typeof ChatMessageItem>[0]> = {}) {
  const props = {
    content: 'hello',
    type: 0,
    time: '2025-10-09 – 03:45 PM',
    isOwn: true,
    readAs: 'Ben',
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
  // The part after the dash is shown unchanged, and a message without a time gives an empty string
  // instead of failing.
  it.each([
    ['2025-10-09 – 03:45 PM', '03:45 PM'],
    ['2025-01-31 – 12:00 AM', '12:00 AM'],
    [undefined, ''],
  ])('time %s shows %s', (time, shown) => {
    expect(timeOfDay(time)).toBe(shown);
  });

  // Type 1 uses its content as the address itself, while types 5 and 2 make a file name of it.
  // Encoding turns "/", "?" and "#" into %2F, %3F and %23, so such content stays one path segment
  // under /images/ and cannot reach another path or start a query.
  it.each([
    { type: 5, content: 'cat', src: '/images/cat.gif' },
    { type: 1, content: 'https://cloud/p/1', src: 'https://cloud/p/1' },
    { type: 2, content: '../fcm/send?x#y', src: '/images/..%2Ffcm%2Fsend%3Fx%23y.gif' },
  ])('type $type draws $src', ({ type, content, src }) => {
    const { message } = item({ type, content });
    expect(message.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('a sticker whose asset is missing shows the default picture', () => {
    const { message } = item({ type: 7, content: 'no-such-sticker' });
    const img = message.querySelector('img')!;
    // The error is fired by hand; the first one switches the source to the default picture.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toMatch(notAvailableFile);
    // Once the default picture is shown, a failure of it does not bring the broken asset back.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toMatch(notAvailableFile);
  });

  // The browser's own form of one third of the row's width.
  const third = 'calc(33.3333%)';
  // An empty string means that the margin is not set. Own messages get 20px below when last on the
  // right and 10px otherwise. The partner's text and pictures get none, but a partner's sticker is
  // spaced like an own one, so as last it has 10px right and 20px below.
  it.each([
    { kind: 'own text', type: 0, isOwn: true, last: false, margin: [third, '10px', '10px'] },
    { kind: 'partner text', type: 0, isOwn: false, last: true, margin: ['10px', third, ''] },
    { kind: 'own picture, last', type: 1, isOwn: true, last: true, margin: ['', '10px', '20px'] },
    { kind: 'own picture', type: 1, isOwn: true, last: false, margin: ['', '10px', '10px'] },
    { kind: 'partner picture', type: 1, isOwn: false, last: true, margin: ['10px', '', ''] },
    { kind: 'own sticker', type: 5, isOwn: true, last: false, margin: ['', '10px', '10px'] },
    { kind: 'partner sticker', type: 5, isOwn: false, last: true, margin: ['', '10px', '20px'] },
  ])('$kind: margins left, right, bottom $margin', ({ type, isOwn, last, margin }) => {
    const { message } = item({ type, isOwn, isLastMessageRight: last, content: 'cat' });
    const { marginLeft, marginRight, marginBottom } = message.style;
    expect([marginLeft, marginRight, marginBottom]).toEqual(margin);
  });

  it.each([
    // The own bubble's colours follow the theme.
    {
      kind: 'own',
      isOwn: true,
      selected: false,
      bubble: schemeColor('subtle'),
      text: schemeColor('onSurface'),
    },
    {
      kind: 'own, selected',
      isOwn: true,
      selected: true,
      bubble: toCss(AppColor.redColor, 0.2),
      text: schemeColor('onSurface'),
    },
    {
      kind: 'partner',
      isOwn: false,
      selected: false,
      bubble: toCss(primaryColor),
      text: '#FFFFFF',
    },
  ])('$kind text bubble colours', ({ isOwn, selected, bubble, text }) => {
    // The last case relies on the partner's bubble having fixed white text, while own text keeps
    // the theme's colour even when selected.
    const { message } = item({ isOwn, selected });
    // Compared in the browser's own colour form.
    const css = (color: string) => {
      // Assigning a colour to a style may rewrite it, for example #FFFFFF as rgb(255, 255, 255).
      // Passing the expected value through a probe element gives it the same form, separately for
      // each property.
      const probe = document.createElement('div');
      probe.style.color = color;
      probe.style.background = color;
      return { color: probe.style.color, background: probe.style.background };
    };
    // Depends on the nesting: the message's first child is the bubble, and the bubble's first
    // child holds the text.
    const box = message.firstElementChild as HTMLElement;
    expect(box.style.background).toBe(css(bubble).background);
    expect((box.firstElementChild as HTMLElement).style.color).toBe(css(text).color);
  });

  it('toggles an own message by the context menu, and by a tap only while selecting', () => {
    const idle = item();
    fireEvent.click(idle.message);
    expect(idle.props.onToggleSelection).not.toHaveBeenCalled();
    fireEvent.contextMenu(idle.message);
    expect(idle.props.onToggleSelection).toHaveBeenCalledTimes(1);
    // Without this, two elements would carry the message test id and the next lookup would throw.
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
    // Selecting is on, so both gestures would toggle an own message; here the context menu does
    // nothing and the tap still opens the picture.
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
    // The same picture and the same tap, but the running selection takes precedence: the tap
    // toggles the message and the viewer stays closed.
    const selecting = item({ type: 1, content: 'https://cloud/p/3', selecting: true });
    fireEvent.click(selecting.message);
    expect(selecting.props.onOpenPicture).not.toHaveBeenCalled();
    expect(selecting.props.onToggleSelection).toHaveBeenCalledTimes(1);
  });
});
