/*
 * Exercises the web build's animated values in two parts. The first reads interpolations and
 * arithmetic straight from their source values, with no time passing. The second runs timed moves
 * and loops on fake timers, checking where a value stands, what its listeners hear and how the end
 * callback reports a finished or interrupted move.
 */
import {
  add,
  AnimatedValue,
  loop,
  modulo,
  multiply,
  subtract,
  timing,
  type EndResult,
} from './animatedValues';

// Frames and delays advance only when a test moves the clock, so a half-done move can be
// inspected.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const linear = (t: number) => t;

describe('animated values', () => {
  test.each([
    ['inside the range', 0.5, { inputRange: [0, 1], outputRange: [0, 10] }, 5],
    ['past its end, going on', 2, { inputRange: [0, 1], outputRange: [0, 10] }, 20],
    [
      'on the second of three pieces',
      0.75,
      { inputRange: [0, 0.5, 1], outputRange: [1, 0, 1] },
      0.5,
    ],
    [
      'at a step (two inputs nearly equal)',
      0.5005,
      { inputRange: [0, 0.5, 0.501, 1], outputRange: [0, 0.1, 1, 0] },
      0.55,
    ],
  ])('interpolate %s', (_case, at, config, expected) => {
    // At 0.5005 the piece from 0.5 to 0.501 applies: 0.1 + 0.0005 × 0.9 / 0.001 = 0.55. Input 2
    // stays on the only piece and runs on to 20.
    expect(new AnimatedValue(at).interpolate(config).current()).toBeCloseTo(expected);
  });

  test('an interpolation into degrees keeps the unit, and follows its value', () => {
    const turn = new AnimatedValue(0);
    const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
    expect(rotate.output()).toBe('0deg');
    turn.setValue(0.25);
    expect(rotate.output()).toBe('90deg');
  });

  test('arithmetic follows its values, and a page position below zero wraps round', () => {
    const position = new AnimatedValue(0);
    // With position 0 this is 6.5 mod 4 = 2.5, less 1.5 = 1; with position 1.5 it is 5 mod 4 = 1,
    // less 1.5 = -0.5.
    const offset = subtract(modulo(add(multiply(position, -1), 2.5 + 4), 4), 1.5);
    expect(offset.current()).toBe(1);
    position.setValue(1.5);
    expect(offset.current()).toBe(-0.5);
    // Plain numbers add no source, so a view following `offset` listens to `position` alone.
    expect([...offset.sources()]).toEqual([position]);
    // JavaScript's own remainder gives -1 here; adding the modulus and taking the remainder again
    // gives 3.
    expect(modulo(new AnimatedValue(-1), 4).current()).toBe(3);
  });
});

describe('timed moves', () => {
  test('moves the value to its target over the duration, telling listeners, then ends finished', () => {
    const value = new AnimatedValue(0);
    const seen: number[] = [];
    value.onChange(() => seen.push(value.current()));
    const ended = jest.fn<void, [EndResult]>();
    timing(value, { toValue: 10, duration: 100, easing: linear }).start(ended);

    // Only bounds are checked midway, because the move counts its time from its first frame, not
    // from `start`.
    jest.advanceTimersByTime(50);
    expect(value.current()).toBeGreaterThan(0);
    expect(value.current()).toBeLessThan(10);
    expect(ended).not.toHaveBeenCalled();
    // The clock now stands at 150, past the duration; progress is capped at 1, so the value lands
    // on 10 exactly.
    jest.advanceTimersByTime(100);
    expect(value.current()).toBe(10);
    expect(ended).toHaveBeenCalledWith({ finished: true });
    expect(seen.length).toBeGreaterThan(2);
  });

  test.each([
    ['stopped', (value: AnimatedValue) => value.stopAnimation()],
    ['set to a value', (value: AnimatedValue) => value.setValue(3)],
    [
      'taken over by another move',
      (value: AnimatedValue) => timing(value, { toValue: -5, duration: 100 }).start(),
    ],
  ])('a move whose value is %s ends unfinished and moves it no more', (_case, interrupt) => {
    const value = new AnimatedValue(0);
    const ended = jest.fn<void, [EndResult]>();
    timing(value, { toValue: 10, duration: 100, easing: linear }).start(ended);
    jest.advanceTimersByTime(50);
    // All three ways go through `stopAnimation`, which ends the running move before returning, so
    // the callback has already been called on the next line.
    interrupt(value);
    expect(ended).toHaveBeenCalledWith({ finished: false });
    // No further steps towards 10 (the move taking over heads for -5).
    const now = value.current();
    jest.advanceTimersByTime(30);
    // Holds for every row: a stopped or set value stays put, and the new move only lowers it.
    expect(value.current()).toBeLessThanOrEqual(now);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test('a delayed move waits before its first step, and a stop in the wait ends it unmoved', () => {
    const value = new AnimatedValue(0);
    timing(value, { toValue: 10, duration: 100, delay: 200, easing: linear }).start();
    jest.advanceTimersByTime(150);
    expect(value.current()).toBe(0);
    // The clock reaches 350, leaving room for the 200 wait, the 100 move and its first frame.
    jest.advanceTimersByTime(200);
    expect(value.current()).toBe(10);

    const ended = jest.fn<void, [EndResult]>();
    timing(value, { toValue: 0, duration: 100, delay: 200 }).start(ended);
    jest.advanceTimersByTime(100);
    // No frame has been requested yet; the stop has to cancel the pending delay timer, or the
    // value would still head for 0.
    value.stopAnimation();
    jest.advanceTimersByTime(400);
    expect(value.current()).toBe(10);
    expect(ended).toHaveBeenCalledWith({ finished: false });
  });

  test('stopAnimation hands the value where the move left it', () => {
    const value = new AnimatedValue(0);
    timing(value, { toValue: 10, duration: 100, easing: linear }).start();
    jest.advanceTimersByTime(50);
    // The move stays between 0 and 10, so -1 would show that the callback was not run.
    let where = -1;
    value.stopAnimation((v) => (where = v));
    expect(where).toBe(value.current());
    expect(where).toBeGreaterThan(0);
  });

  test('a loop runs its move again from the start until stopped', () => {
    const progress = new AnimatedValue(0);
    const seen: number[] = [];
    // Listeners hear only changes, so the starting 0 is not recorded; a 0 in `seen` comes from the
    // loop's reset between rounds.
    progress.onChange(() => seen.push(progress.current()));
    const ring = loop(timing(progress, { toValue: 1, duration: 100, easing: linear }));
    ring.start();
    jest.advanceTimersByTime(350);
    // Back to 0 at least twice, with steps towards 1 between.
    expect(seen.filter((v) => v === 0).length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...seen)).toBe(1);
    ring.stop();
    // Counting after the stop shows that neither a leftover frame nor a new round touches the
    // value again.
    const count = seen.length;
    jest.advanceTimersByTime(300);
    expect(seen.length).toBe(count);
  });
});
