/*
 * Checks the two decisions behind the back swipe, whether a touch starts one and whether letting
 * go completes it, as plain functions without rendering.
 */
import { completesBackSwipe, startsBackSwipe } from './backGesture.native';

describe('the swipe back from the left edge', () => {
  test.each([
    ['from the edge, to the right', { x0: 8, dx: 30, dy: 4 }, true],
    ['from the middle of the screen', { x0: 160, dx: 30, dy: 4 }, false],
    ['from the edge, leftwards', { x0: 8, dx: -30, dy: 0 }, false],
    ['from the edge, mostly down (a scroll)', { x0: 8, dx: 20, dy: 30 }, false],
    ['a touch that has hardly moved', { x0: 8, dx: 5, dy: 0 }, false],
  ])('%s starts one: %p', (_case, gesture, starts) => {
    expect(startsBackSwipe(gesture)).toBe(starts);
  });

  test.each([
    ['far enough', { dx: 120, vx: 0.1 }, true],
    ['short but flung', { dx: 40, vx: 0.9 }, true],
    ['short and slow', { dx: 40, vx: 0.1 }, false],
    ['pulled back to where it began', { dx: -5, vx: 0.9 }, false],
  ])('let go %s, it goes back: %p', (_case, gesture, goes) => {
    expect(completesBackSwipe(gesture)).toBe(goes);
  });
});
