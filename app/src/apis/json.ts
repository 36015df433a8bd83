/**
 * A strict JSON reader that, unlike `JSON.parse`, remembers which numbers were written as
 * reals (3.0 is a real, 3 an integer): the records tell integer counters from reals and
 * give reals their text form with a decimal point.
 */
const writtenAsReals = new WeakMap<object, Set<string | number>>();

export type JsonObject = { [key: string]: unknown };

/**
 * Reads exactly one value with optional white space around it; empty text or a syntax error throws
 * `JsonDecodeError`. A bare top-level number has no container, so its written form is not
 * recorded.
 */
export function decodeJson(text: string): unknown {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value();
  reader.skipSpace();
  // `number()` stops at the first character it cannot use, so some malformed numbers are only
  // caught here: for "01" it takes "0", leaving `pos` 1 against a length of 2.
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}

/** Whether `container[key]` was written as a real in the decoded text. */
export function isWrittenAsReal(container: object, key: string | number): boolean {
  // Marks are keyed by object identity, so `container` must be the very object or array that
  // `decodeJson` built; a copy of it yields false.
  return writtenAsReals.get(container)?.has(key) ?? false;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of `container[key]`: strings unchanged, integers in digits, reals in their
 * shortest form with at least one digit after the point, booleans as true/false.
 */
export function textForm(container: object, key: string | number): string {
  const value: unknown = (container as Record<string | number, unknown>)[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    const digits = String(value);
    const real = isWrittenAsReal(container, key) || !Number.isInteger(value);
    // The pattern limits the suffix to plain digits: a real 3.0 prints as "3" and becomes "3.0",
    // while 1.5 already has its point and 1e21 prints as "1e+21", so both are left alone.
    return real && /^-?\d+$/.test(digits) ? `${digits}.0` : digits;
  }
  // `JSON.stringify(undefined)` would return undefined rather than a string, so a missing member
  // gets the same text as a null one.
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

class Reader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new JsonDecodeError(`Invalid JSON at ${this.pos}: ${what}`);
  }

  skipSpace(): void {
    while (this.pos < this.text.length) {
      const c = this.text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.pos += 1;
    }
  }

  /**
   * Expects `pos` on the value's first character. Past the end of the text `c` is undefined, no
   * test below matches, and the call fails.
   */
  value(): unknown {
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number().value;
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail('expected a value');
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  /** Reads a member or element, noting whether a number was written as a real. */
  private member(container: object, key: string | number): unknown {
    const c = this.text[this.pos];
    const reals = writtenAsReals.get(container);
    if (c === '-' || (c >= '0' && c <= '9')) {
      const { value, real } = this.number();
      if (real) {
        if (reals) reals.add(key);
        else writtenAsReals.set(container, new Set([key]));
      } else {
        // A repeated key keeps its last value, so the mark must follow it: in {"d":1.0,"d":1} the
        // second `d` removes the mark left by the first.
        reals?.delete(key);
      }
      return value;
    }
    // A later string, literal or container under the same key also drops the mark. Numbers nested
    // inside it are recorded against their own container by `object` or `array`.
    reals?.delete(key);
    return this.value();
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      // After a comma this check also refuses a trailing one: {"a":1,} arrives here at "}".
      if (this.text[this.pos] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos += 1;
      this.skipSpace();
      const value = this.member(result, key);
      // A member named __proto__ must stay data, not become the prototype.
      Object.defineProperty(result, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos += 1;
      if (c === '}') return result;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      // `result.length` is the index the element is about to take: the argument is evaluated
      // before the push, so a mark lands on the right index.
      result.push(this.member(result, result.length));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos += 1;
      if (c === ']') return result;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    this.pos += 1;
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= this.text.length) this.fail('unterminated string');
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += this.text.slice(start, this.pos);
        this.pos += 1;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c === 0x5c) {
        out += this.text.slice(start, this.pos);
        const e = this.text[this.pos + 1];
        this.pos += 2;
        if (e === 'u') {
          const hex = this.text.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          // Each escape adds one UTF-16 unit, so a character outside the basic plane arrives as
          // two escapes whose halves join up in `out`.
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
        } else {
          const simple = ESCAPES[e];
          if (simple === undefined) this.fail('bad escape');
          out += simple;
        }
        start = this.pos;
      } else {
        this.pos += 1;
      }
    }
  }

  private number(): { value: number; real: boolean } {
    const match = NUMBER.exec(this.text.slice(this.pos, this.pos + 400));
    if (!match) return this.fail('bad number');
    this.pos += match[0].length;
    // Group 1 is the fraction and group 2 the exponent; either one makes the number a real,
    // whatever its value.
    return { value: Number(match[0]), real: match[1] !== undefined || match[2] !== undefined };
  }
}

const NUMBER = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
