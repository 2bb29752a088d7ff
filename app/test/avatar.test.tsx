/*
 * Renders the avatar with different props and reads the result from the DOM: the picture's source,
 * the ring's effect on size, the initial, the accessible name and the tap. Each case goes through
 * one helper that returns the outer frame, and the page is emptied after each test so that its
 * test id stays unique.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Avatar, type AvatarProps } from '../src/widget/avatar';
import { imageNotAvailable } from '../src/widget/network_image';
import { defaultUserPicture } from '../src/widget/user_picture';

afterEach(cleanup);

function circle(props: AvatarProps): HTMLElement {
  render(<Avatar testId="circle" {...props} />);
  return screen.getByTestId('circle');
}

describe('Avatar', () => {
  it.each([
    { name: 'no picture', props: { url: '' }, src: defaultUserPicture },
    { name: 'no picture, undefined', props: { url: undefined }, src: defaultUserPicture },
    {
      name: 'a picture',
      props: { url: 'http://files.test/a.jpg' },
      src: 'http://files.test/a.jpg',
    },
  ])('$name: draws $src', ({ props, src }) => {
    const img = circle({ ...props, size: 50 }).querySelector('img');
    expect(img?.getAttribute('src')).toBe(src);
  });

  it.each([
    { fallbackUrl: undefined, shown: defaultUserPicture },
    { fallbackUrl: imageNotAvailable, shown: imageNotAvailable },
  ])('shows $shown when the picture cannot be loaded', ({ fallbackUrl, shown }) => {
    // Passing undefined explicitly counts as not given, so the first case ends at the default
    // picture.
    const img = circle({ url: 'http://files.test/gone.jpg', size: 48, fallbackUrl }).querySelector(
      'img',
    )!;
    // The failure is fired by hand, so the test does not depend on a network answer.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(shown);
  });

  it.each([
    { url: 'http://files.test/a.jpg', border: '1px', inner: '48px' },
    { url: '', border: '', inner: '50px' },
  ])('a ring around $url leaves the picture $inner', ({ url, border, inner }) => {
    // The ring is drawn inside the given size: 50 less 1 px on each side leaves 48. Without a
    // picture there is no ring, and the image keeps the full 50.
    const frame = circle({ url, size: 50, ring: true });
    expect(getComputedStyle(frame).borderTopWidth).toBe(border);
    // The default picture carries its width on the img itself, a network picture on the element
    // around it.
    const picture = url === '' ? frame.querySelector('img')! : frame.firstElementChild!;
    expect((picture as HTMLElement).style.width).toBe(inner);
  });

  it("draws the name's initial instead of the default picture, named when asked", () => {
    const frame = circle({ url: '', size: 40, initialOf: 'Bea', alt: 'Photo of Bea' });
    expect(frame.textContent).toBe('B');
    expect(frame.querySelector('img')).toBeNull();
    // With no img element, the frame itself must take the image role and the name.
    expect(screen.getByRole('img', { name: 'Photo of Bea' })).toBe(frame);
  });

  it('names the picture itself, and lets a picture win over the initial', () => {
    circle({ url: 'http://files.test/a.jpg', size: 135, initialOf: 'Bea', alt: 'group photo' });
    expect(screen.getByRole('img', { name: 'group photo' }).tagName).toBe('IMG');
  });

  it('hands a tap to its handler', () => {
    const onClick = vi.fn();
    fireEvent.click(circle({ url: '', size: 50, onClick }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
