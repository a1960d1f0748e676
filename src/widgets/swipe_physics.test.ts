/*
 * Pins the swipe arithmetic at its edges: clamping, the strict limits and the settle time.
 */
import { dragTo, easeOutCubic, releaseOpens, settleMs } from './swipe_physics';

describe('the swipe row numbers', () => {
  // A move left opens: 38 of 76 px gives 0.5. From 0.5, 100 px right would give about -0.82 and
  // clamps to 0.
  it.each([
    [0, -76, 1],
    [0, -38, 0.5],
    [0.5, 100, 0],
    [1, -10, 1],
  ])('from %p a move of %p gives %p', (v, dx, expected) => {
    expect(dragTo(v, dx)).toBeCloseTo(expected);
  });

  // Both limits are exclusive, so -300 is no fling and 0.4 stays closed.
  it.each([
    ['a quick leftward fling after a tiny distance', 0.02, -301, true],
    ['a quick rightward fling from fully open', 1, 301, false],
    ['a slow release at 0.41', 0.41, -100, true],
    ['a slow release at exactly 0.4', 0.4, 0, false],
    ['a release at the fling limit itself', 0.1, -300, false],
    ['no velocity given', 0.9, undefined, true],
  ])('%s', (_, v, vx, opens) => {
    expect(releaseOpens(v, vx)).toBe(opens);
  });

  it('settles in proportion to the way left, at once under reduced motion', () => {
    expect([settleMs(0, 1, false), settleMs(0.5, 1, false), settleMs(0, 1, true), easeOutCubic(0), easeOutCubic(1)]).toEqual([
      180, 90, 0, 0, 1,
    ]);
  });
});
