/**
 * The animated values the web build's animations run on: numbers that change over frames, the
 * arithmetic and interpolation drawn from them, timed moves and loops. It is the part of
 * Animated's interface the app uses, without Animated's own machinery, which weighs as much in
 * the first bundle as all of the first screen's pages together.
 */

/** A number an animation can change, or one worked out from such numbers. */
export abstract class AnimatedNode {
  /** The number now. */
  abstract current(): number;
  /** The values this one is worked out from (itself for a value). */
  abstract sources(): ReadonlySet<AnimatedValue>;

  interpolate<Output extends number | string>(
    config: InterpolationConfig<Output>,
  ): AnimatedInterpolation<Output> {
    return new AnimatedInterpolation(this, config);
  }
}

export type Operand = AnimatedNode | number;

const valueOf = (operand: Operand): number =>
  typeof operand === 'number' ? operand : operand.current();

function sourcesOf(...operands: Operand[]): ReadonlySet<AnimatedValue> {
  const found = new Set<AnimatedValue>();
  for (const operand of operands) {
    if (typeof operand !== 'number') operand.sources().forEach((value) => found.add(value));
  }
  return found;
}

export type EndResult = { finished: boolean };
export type EndCallback = (result: EndResult) => void;

/** What drives a value: a timed move, or a loop of one. */
export interface CompositeAnimation {
  start(callback?: EndCallback): void;
  stop(): void;
  /** Puts the value back where the animation started, for a loop's next round. */
  reset(): void;
}

export class AnimatedValue extends AnimatedNode {
  private value: number;
  private readonly listeners = new Set<() => void>();
  /** The animation moving this value, stopped when another starts or the value is set. */
  private driver: CompositeAnimation | undefined;

  constructor(value: number) {
    super();
    this.value = value;
  }

  current(): number {
    return this.value;
  }

  sources(): ReadonlySet<AnimatedValue> {
    return new Set([this]);
  }

  setValue(value: number): void {
    this.stopAnimation();
    this.move(value);
  }

  stopAnimation(callback?: (value: number) => void): void {
    const driver = this.driver;
    this.driver = undefined;
    driver?.stop();
    callback?.(this.value);
  }

  /** Calls `listener` after every change; returns what stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** For an animation: takes the value over, stopping the one that held it. */
  drive(animation: CompositeAnimation): void {
    if (this.driver !== animation) this.stopAnimation();
    this.driver = animation;
  }

  /** For an animation: lets the value go once it has ended. */
  release(animation: CompositeAnimation): void {
    if (this.driver === animation) this.driver = undefined;
  }

  /** For an animation: a step of its move. */
  move(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }
}

class AnimatedOperation extends AnimatedNode {
  constructor(
    private readonly operands: readonly Operand[],
    private readonly compute: (...numbers: number[]) => number,
  ) {
    super();
  }

  current(): number {
    return this.compute(...this.operands.map(valueOf));
  }

  sources(): ReadonlySet<AnimatedValue> {
    return sourcesOf(...this.operands);
  }
}

export const add = (a: Operand, b: Operand): AnimatedNode =>
  new AnimatedOperation([a, b], (x, y) => x + y);
export const subtract = (a: Operand, b: Operand): AnimatedNode =>
  new AnimatedOperation([a, b], (x, y) => x - y);
export const multiply = (a: Operand, b: Operand): AnimatedNode =>
  new AnimatedOperation([a, b], (x, y) => x * y);
/** Always in [0, modulus), as for a page position that runs below zero. */
export const modulo = (a: Operand, modulus: number): AnimatedNode =>
  new AnimatedOperation([a], (x) => ((x % modulus) + modulus) % modulus);

export type InterpolationConfig<Output extends number | string> = {
  inputRange: readonly number[];
  outputRange: readonly Output[];
};

/** A number ("0.5") or a number with its unit ("90deg"): the unit is kept. */
function splitUnit(output: number | string): { amount: number; unit: string } {
  if (typeof output === 'number') return { amount: output, unit: '' };
  const match = /^(-?[\d.]+)(.*)$/.exec(output.trim());
  if (!match) throw new Error(`an animation cannot move between "${output}" and a number`);
  return { amount: Number(match[1]), unit: match[2] };
}

/** Piecewise linear from the input range to the output range, going on past its ends. */
export class AnimatedInterpolation<Output extends number | string> extends AnimatedNode {
  private readonly inputs: readonly number[];
  private readonly outputs: readonly { amount: number; unit: string }[];
  private readonly unit: string | undefined;

  constructor(
    private readonly parent: AnimatedNode,
    { inputRange, outputRange }: InterpolationConfig<Output>,
  ) {
    super();
    if (inputRange.length < 2 || inputRange.length !== outputRange.length) {
      throw new Error('an interpolation needs as many outputs as inputs, two at least');
    }
    this.inputs = inputRange;
    this.outputs = outputRange.map(splitUnit);
    this.unit = typeof outputRange[0] === 'string' ? this.outputs[0].unit : undefined;
  }

  current(): number {
    const x = this.parent.current();
    const last = this.inputs.length - 1;
    let i = 0;
    while (i < last - 1 && x > this.inputs[i + 1]) i += 1;
    const [x0, x1] = [this.inputs[i], this.inputs[i + 1]];
    const [y0, y1] = [this.outputs[i].amount, this.outputs[i + 1].amount];
    return x1 === x0 ? y0 : y0 + ((x - x0) * (y1 - y0)) / (x1 - x0);
  }

  /** What a style takes: the number, with its unit when the outputs had one. */
  output(): Output {
    const amount = this.current();
    return (this.unit === undefined ? amount : `${amount}${this.unit}`) as Output;
  }

  sources(): ReadonlySet<AnimatedValue> {
    return this.parent.sources();
  }
}

export type TimingConfig = {
  toValue: number;
  duration?: number;
  easing?: (t: number) => number;
  delay?: number;
  /** Phones only: the web moves every value on the page's own frames. */
  useNativeDriver?: boolean;
};

const DEFAULT_DURATION_MS = 500;
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t));

/** Moves a value to `toValue` over `duration` milliseconds, one step each frame. */
export function timing(value: AnimatedValue, config: TimingConfig): CompositeAnimation {
  const { toValue, duration = DEFAULT_DURATION_MS, easing = easeInOut, delay = 0 } = config;
  let from: number | undefined;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended: EndCallback | undefined;

  const end = (finished: boolean) => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = undefined;
    timer = undefined;
    value.release(animation);
    const callback = ended;
    ended = undefined;
    callback?.({ finished });
  };

  const animation: CompositeAnimation = {
    start(callback) {
      value.drive(animation);
      ended = callback;
      const begin = () => {
        const start = value.current();
        from ??= start;
        let startedAt: number | undefined;
        const step = (now: number) => {
          startedAt ??= now;
          const t = duration <= 0 ? 1 : Math.min(1, (now - startedAt) / duration);
          value.move(start + (toValue - start) * easing(t));
          if (t >= 1) end(true);
          else frame = requestAnimationFrame(step);
        };
        frame = requestAnimationFrame(step);
      };
      if (delay > 0) timer = setTimeout(begin, delay);
      else begin();
    },
    stop() {
      if (ended !== undefined || frame !== undefined || timer !== undefined) end(false);
    },
    reset() {
      if (from !== undefined) value.move(from);
    },
  };
  return animation;
}

/** Runs `animation` again from its start each time it ends, until stopped. */
export function loop(animation: CompositeAnimation): CompositeAnimation {
  let running = false;
  const round = () =>
    animation.start(({ finished }) => {
      if (!finished || !running) return;
      animation.reset();
      round();
    });
  return {
    start() {
      running = true;
      round();
    },
    stop() {
      running = false;
      animation.stop();
    },
    reset() {
      animation.reset();
    },
  };
}
