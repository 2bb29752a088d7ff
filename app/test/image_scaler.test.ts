// The size a picture is drawn at before it goes up: never enlarged, the ratio kept.
import { describe, expect, it } from 'vitest';
import { fittedSize } from '../src/platform/image_scaler';

describe('fittedSize', () => {
  // Each case gives width, height and the longest side allowed. For 4000 by 3000 at 1600 the
  // factor is 0.4, giving 1600 by 1200. The strip's height would be 2 × 0.16 = 0.32, which is held
  // at 1 so the picture does not vanish.
  const cases: [string, [number, number, number], { width: number; height: number }][] = [
    ['a landscape photo shrinks to its width', [4000, 3000, 1600], { width: 1600, height: 1200 }],
    ['a portrait photo shrinks to its height', [3000, 4000, 1600], { width: 1200, height: 1600 }],
    ['a square avatar', [800, 800, 640], { width: 640, height: 640 }],
    ['a small picture is kept as it is', [320, 200, 1600], { width: 320, height: 200 }],
    ['exactly the longest side is kept', [1600, 900, 1600], { width: 1600, height: 900 }],
    ['a thin strip keeps at least a pixel', [10000, 2, 1600], { width: 1600, height: 1 }],
  ];
  it.each(cases)('%s', (_name, [width, height, side], expected) => {
    expect(fittedSize(width, height, side)).toEqual(expected);
  });
});
