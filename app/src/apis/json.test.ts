/*
 * Checks the JSON reader against `JSON.parse` on accepted texts, against a list of malformed ones,
 * and on what `JSON.parse` cannot tell: whether a number was written as a real.
 */
import { decodeJson, isWrittenAsReal, textForm } from './json';

describe('decodeJson', () => {
  it.each([
    '{"a":[1,-2.5e3,"x\\u4e2d\\n",true,false,null],"b":{}}',
    '  [ ]  ',
    '"\\"\\\\\\/\\b\\f\\r\\t"',
    '{"a":1,"a":2}',
    '0',
  ])('reads %s as JSON.parse does', (text) => {
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['', '{', '[1,]', '{"a":1,}', '01', '1.', '"a\u0001"', "{'a':1}", 'nul', '[1] x', 'NaN'])(
    'refuses %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow();
    },
  );

  it('remembers which numbers were written as reals', () => {
    // `e` counts as a real because of its exponent, though 1e2 equals the integer 100. `d` appears
    // twice, first as 1.0 and then as 1: the later value wins and must also clear the earlier
    // mark.
    const value = decodeJson('{"i":3,"r":3.0,"e":1e2,"l":[4,4.0],"d":1.0,"d":1}') as {
      l: number[];
    };
    expect(['i', 'r', 'e', 'd'].map((k) => isWrittenAsReal(value, k))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect([textForm(value, 'i'), textForm(value, 'r'), textForm(value, 'e')]).toEqual([
      '3',
      '3.0',
      '100.0',
    ]);
    expect([textForm(value.l, 0), textForm(value.l, 1)]).toEqual(['4', '4.0']);
  });

  it('keeps a member named __proto__ as data', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.__proto__).toEqual({ polluted: true });
  });
});
