/*
 * Drives an ImageLoadGate on fake time and records the flag at each notification, so the tests
 * check how often listeners are told as well as the final value. The flag is read inside the
 * listener, which works because the gate stores it before notifying.
 */
import { ImageLoadGate, SCROLL_QUIET_MS } from './image_load_scope';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watched() {
  const gate = new ImageLoadGate();
  const seen: boolean[] = [];
  gate.subscribe(() => seen.push(gate.mayLoad));
  return { gate, seen };
}

describe('the may-load flag of a scroll area', () => {
  it('drops at the first movement of a drag and comes back once the fling settles, telling once each way', () => {
    const { gate, seen } = watched();
    gate.dragStarted();
    gate.scrolled();
    jest.advanceTimersByTime(SCROLL_QUIET_MS * 3); // the finger rests on the list: still scrolling
    expect(gate.mayLoad).toBe(false);
    gate.dragEnded();
    gate.momentumStarted();
    gate.scrolled();
    // Raises the flag at once and cancels the quiet timer, so the clock need not advance before
    // the check.
    gate.momentumEnded();
    expect(seen).toEqual([false, true]);
  });

  it('a drag ended without a fling ends the scroll after a quiet moment', () => {
    const { gate } = watched();
    gate.dragStarted();
    gate.dragEnded();
    jest.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    expect(gate.mayLoad).toBe(false);
    jest.advanceTimersByTime(1);
    expect(gate.mayLoad).toBe(true);
  });

  it('scroll positions alone (the web) hold the images back until they stop coming', () => {
    const { gate, seen } = watched();
    // Each 75 ms step is shorter than the 150 ms quiet time, and every position restarts the
    // timer.
    for (let i = 0; i < 5; i++) {
      gate.scrolled();
      jest.advanceTimersByTime(SCROLL_QUIET_MS / 2);
    }
    expect(gate.mayLoad).toBe(false);
    jest.advanceTimersByTime(SCROLL_QUIET_MS);
    expect(seen).toEqual([false, true]);
  });
});
