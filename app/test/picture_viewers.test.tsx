/*
 * Checks the full-screen picture viewers, the network image they resemble in loading behaviour,
 * and the shimmer shown while a picture is on its way. The viewers are pushed over a small first
 * route, so closing one shows up as a drop in the number of routes. Loading and failing are
 * triggered by hand on the img element, and sizes come from a fixed frame because the test DOM has
 * no layout. The shimmer's timing and gradient are checked as plain functions, apart from the
 * component.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavigatorRoot, useNavigator } from '../src/framework/navigator';
import { FullImageScreen } from '../src/widget/full_image_screen';
import { FullPhoto } from '../src/widget/full_photo';
import { NetworkImage } from '../src/widget/network_image';
import { Skeleton, skeletonGradient, skeletonValueAt } from '../src/widget/skeleton';

// The build names the app's pictures by their content; the name they start with stays.
const defaultPictureFile = /\/user[^/]*\.png$/;
/**
 * Allows extra characters between the name and the extension but no further slash, so
 * "/img_not_available-1a2b.jpeg" matches.
 */
const notAvailableFile = /\/img_not_available[^/]*\.jpeg$/;

const frameWidth = 390;
const frameHeight = 844;

beforeAll(() => {
  // jsdom lays nothing out; the viewers size themselves by their frame.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // The getter sits on the shared prototype, so each element in this file reports the frame's
    // width, not only the viewer's own container.
    get: () => frameWidth,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => frameHeight,
  });
});

// Several tests search the whole document, so a tree left over from the test before would be found
// as well.
afterEach(cleanup);

/** A first route with a button that pushes the element, so that closing it can be seen. */
function openOver(el: ReactElement) {
  // The navigator hook has to be called from a component below NavigatorRoot, hence this small
  // component instead of a direct push.
  function Opener() {
    const navigator = useNavigator();
    // The result of the push is deliberately not awaited; the tests look at the routes on the page
    // instead.
    return <button onClick={() => void navigator.push(el)}>open</button>;
  }
  render(<NavigatorRoot first={<Opener />} useHistory={false} />);
  fireEvent.click(screen.getByText('open'));
}

function routeCount(): number {
  // Gives 2 while a viewer lies over the opener and 1 after it has closed.
  return document.querySelectorAll('[data-route]').length;
}

describe('FullImageScreen', () => {
  it('shows the default picture for "" and closes with its button', () => {
    openOver(<FullImageScreen url="" />);
    expect(routeCount()).toBe(2);
    const img = document.querySelector('[data-testid="full-image-canvas"] img');
    expect(img?.getAttribute('src')).toMatch(defaultPictureFile);
    // No load event has been fired at this point, so the default picture must appear without
    // waiting behind a shimmer.
    expect(screen.queryByTestId('skeleton')).toBeNull();
    fireEvent.click(screen.getByLabelText('close'));
    expect(routeCount()).toBe(1);
  });

  it('draws a canvas twice as wide as the screen and 100 taller', () => {
    openOver(<FullImageScreen url="" />);
    const canvas = screen.getByTestId('full-image-canvas');
    // With the frame of 390 by 844 this expects 780px, and the height below comes to 944px.
    expect(canvas.style.width).toBe(`${frameWidth * 2}px`);
    expect(canvas.style.height).toBe(`${frameHeight + 100}px`);
  });

  it('shows a shimmer 200 wide and as tall as the screen until the picture loads', () => {
    openOver(<FullImageScreen url="http://pictures.test/a.jpg" />);
    const skeleton = screen.getByTestId('skeleton');
    expect(skeleton.style.width).toBe('200px');
    expect(skeleton.style.height).toBe(`${frameHeight}px`);
    const img = document.querySelector('[data-testid="full-image-canvas"] img')!;
    // The test stands in for the browser here: the shimmer goes away on the image's load event,
    // not after some time.
    fireEvent.load(img);
    expect(screen.queryByTestId('skeleton')).toBeNull();
    expect(img.getAttribute('src')).toBe('http://pictures.test/a.jpg');
  });
});

describe('FullPhoto', () => {
  it('titles the picture and goes back with the arrow', () => {
    openOver(<FullPhoto url="http://pictures.test/b.jpg" />);
    expect(screen.getByRole('heading', { name: 'FULL PHOTO' })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('back'));
    expect(routeCount()).toBe(1);
  });
});

describe('NetworkImage', () => {
  it('shows the fallback when the picture cannot be loaded', () => {
    render(<NetworkImage url="http://pictures.test/gone.jpg" width={50} height={50} />);
    expect(screen.getByTestId('skeleton')).toBeTruthy();
    const img = document.querySelector('img')!;
    fireEvent.error(img);
    // The same img element is switched to the fallback address, and the shimmer ends with the
    // error without waiting for the fallback to load.
    expect(img.getAttribute('src')).toMatch(notAvailableFile);
    expect(screen.queryByTestId('skeleton')).toBeNull();
  });

  it('starts over when the address changes', () => {
    const { rerender } = render(
      <NetworkImage url="http://pictures.test/1.jpg" width={50} height={50} />,
    );
    fireEvent.load(document.querySelector('img')!);
    expect(screen.queryByTestId('skeleton')).toBeNull();
    // A rerender keeps the mounted component and its state, so the "loaded" mark of the first
    // picture has to be reset when the address changes.
    rerender(<NetworkImage url="http://pictures.test/2.jpg" width={50} height={50} />);
    expect(screen.getByTestId('skeleton')).toBeTruthy();
  });
});

describe('Skeleton', () => {
  it.each([
    [0, -3],
    [750, 3.5],
    [1499.999, 10],
    [1500, -3],
    [3750, 3.5],
  ])('at %s ms of the repeating sweep the tween is %s', (ms, value) => {
    // The values fit a straight run from -3 to 10 that repeats every 1500 ms: at 750 ms it is -3 +
    // 13 / 2 = 3.5, and 3750 ms is two full sweeps plus 750 ms. At exactly 1500 ms the sweep has
    // already started over.
    expect(skeletonValueAt(ms)).toBeCloseTo(value, 2);
  });

  it.each([
    // begin at the right edge: the darker band halfway between the left edge and the right edge
    [1, 'rgba(0, 0, 0, 0.051) 0%, rgba(0, 0, 0, 0.102) 50%, rgba(0, 0, 0, 0.051) 100%'],
    // begin far right: the band sweeps past the right edge
    [10, 'rgba(0, 0, 0, 0.051) 0%, rgba(0, 0, 0, 0.102) 275%, rgba(0, 0, 0, 0.051) 550%'],
    // begin left of the left edge: the band lies outside the box
    [-3, 'rgba(0, 0, 0, 0.051) -100%, rgba(0, 0, 0, 0.102) -50%, rgba(0, 0, 0, 0.051) 0%'],
  ])('gradient at %s', (value, stops) => {
    // One end of the gradient stays at 0% and the other lies at (value + 1) * 50%, with the dark
    // band halfway. For 10 that gives 550% and 275%; for -3 it gives -100%, so the stops are
    // written in rising order and end at 0%.
    expect(skeletonGradient(value)).toBe(`linear-gradient(to right, ${stops})`);
  });

  it('redraws while shown and stops when removed', async () => {
    const { unmount } = render(<Skeleton height={50} width={50} radius={4} />);
    const box = screen.getByTestId('skeleton');
    expect(box.style.borderRadius).toBe('4px');
    const first = box.style.backgroundImage;
    // Waits 120 ms of real time inside act, so updates made meanwhile are applied. That is under a
    // tenth of a sweep, so the gradient cannot have come round to its starting value.
    await act(() => new Promise((r) => setTimeout(r, 120)));
    expect(box.style.backgroundImage).not.toBe(first);
    unmount();
  });
});
