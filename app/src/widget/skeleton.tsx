// The animated grey placeholder drawn wherever a network picture is still loading.
import { useEffect, useRef, type ReactNode } from 'react';
import { toCss } from '../app_color';

export interface SkeletonProps {
  height: number;
  width: number;
  /** Every caller passes 4; the corners are always drawn with radius 4. */
  radius?: number;
}

const periodMs = 1500;
const tweenBegin = -3.0;
const tweenEnd = 10.0;
/** Black at 5 % and at 10 % opacity. */
const outerColor = toCss(0x0d000000);
const innerColor = toCss(0x1a000000);

/**
 * The shimmer at one animated value: a gradient from the horizontal alignment `value` (-1 left
 * edge, 1 right edge) to the centre of the left edge, outer–inner–outer colours.
 */
export function skeletonGradient(value: number): string {
  const begin = ((value + 1) / 2) * 100;
  const end = 0;
  const middle = (begin + end) / 2;
  const [first, last] = begin <= end ? [begin, end] : [end, begin];
  return `linear-gradient(to right, ${outerColor} ${first}%, ${innerColor} ${middle}%, ${outerColor} ${last}%)`;
}

/** The tween's value at a moment of the repeating 1500 ms cycle. */
export function skeletonValueAt(elapsedMs: number): number {
  const t = (elapsedMs % periodMs) / periodMs;
  return tweenBegin + (tweenEnd - tweenBegin) * t;
}

class _SkeletonState {
  private frame = 0;
  private start = 0;

  constructor(private readonly onTick: (value: number) => void) {}

  initState(): void {
    this.start = performance.now();
    const tick = (now: number) => {
      this.onTick(skeletonValueAt(now - this.start));
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
  }
}

export function Skeleton({ height, width }: SkeletonProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const state = new _SkeletonState((value) => {
      // Drawn straight onto the element: a re-render per frame would be wasted work.
      if (box.current) box.current.style.backgroundImage = skeletonGradient(value);
    });
    state.initState();
    return () => state.dispose();
  }, []);
  return (
    <div
      ref={box}
      data-testid="skeleton"
      style={{
        width,
        height,
        borderRadius: 4,
        flexShrink: 0,
        backgroundImage: skeletonGradient(tweenBegin),
      }}
    />
  );
}
