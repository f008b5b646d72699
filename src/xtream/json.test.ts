import * as fc from 'fast-check';

import { isJsonObject, jsonText, member, memberKeys, plainParseMayDiffer, readJson, readJsonExact } from './json';
import { FC_RUNS, jsonSample, nested, numberLiteral } from './jsonArbitraries';

/** What `JSON.parse` gives for the same text: Maps as objects, kept number texts as numbers. */
function plain(value: unknown): unknown {
  if (value instanceof String) return Number(value.valueOf());
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of memberKeys(value)) Object.defineProperty(out, key, { value: plain(member(value, key)), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

function outcome(read: (text: string) => unknown, text: string): string {
  try {
    read(text);
    return 'value';
  } catch (error) {
    return (error as Error).name;
  }
}

describe('the exact JSON reader', () => {
  it.each([
    ['9007199254740993', '9007199254740993'],
    ['12345678901234567890', '12345678901234567890'],
    ['1e400', '1e400'],
    ['1E2', '1E2'],
    ['-0', '-0'],
    ['3.0', '3.0'],
    ['1.5', '1.5'],
    ['12', '12'],
    ['"12"', '12'],
    ['true', 'true'],
    ['null', ''],
    ['[1.0, {"1": 2, "a": -0, "0": 1E2}]', '[1.0,{"1":2,"a":-0,"0":1E2}]'],
    ['{"b":1,"a":2,"b":3}', '{"b":3,"a":2}'],
    ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1}}'],
    ['["\\u00e9\\ud83d\\ude00\\n", "\\ud800"]', '["é😀\\n","\\ud800"]'],
  ])('reads %s as the text %s', (literal, text) => {
    expect(jsonText(member(readJson(`{"v":${literal}}`) as never, 'v'))).toBe(text);
  });

  it('keeps members in written order, number-like names included', () => {
    const value = readJson('{"Extras":[{"id":"first"}],"0":[{"id":"second"}],"2":[],"1":[]}');
    expect(isJsonObject(value) && memberKeys(value)).toEqual(['Extras', '0', '2', '1']);
    // Without number-like names the fast plain parse is taken, and the order is the same.
    expect(memberKeys(readJson('{"b":1,"a":2}') as never)).toEqual(['b', 'a']);
  });

  it('reads values nested far deeper than the stack allows recursion, both ways', () => {
    for (const levels of [5_000, 100_000]) {
      const list = `${'['.repeat(levels)}1.0${']'.repeat(levels)}`;
      expect(jsonText(readJson(list))).toBe(list);
      const objects = `${'{"0":'.repeat(levels)}7${'}'.repeat(levels)}`;
      expect(jsonText(readJsonExact(objects))).toBe(objects);
      expect(jsonText(JSON.parse(objects))).toBe(objects);
    }
  });

  it('gives every JSON value its exact compact form, and JSON.parse whenever the scan lets it', () => {
    fc.assert(
      fc.property(jsonSample, ({ text, compact }) => {
        expect(jsonText(readJson(`[${text}]`))).toBe(`[${compact}]`);
        expect(jsonText(readJsonExact(`[${text}]`))).toBe(`[${compact}]`);
        // The fast path never changes a reading: where the scan says so, JSON.parse is exact.
        if (!plainParseMayDiffer(text)) expect(jsonText([JSON.parse(text)])).toBe(`[${compact}]`);
      }),
      { numRuns: FC_RUNS },
    );
  });

  it('equals JSON.parse wherever that is right', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(plain(readJsonExact(text))).toEqual(JSON.parse(text));
        expect(jsonText([readJson(text)])).toBe(JSON.stringify([JSON.parse(text)]));
      }),
      { numRuns: FC_RUNS },
    );
  });

  it('keeps the text of every number literal, however deep', () => {
    fc.assert(
      fc.property(numberLiteral, fc.integer({ min: 0, max: 200 }), fc.boolean(), (literal, levels, inObjects) => {
        const sample = nested({ text: literal, compact: literal }, levels, inObjects);
        expect(jsonText(readJson(`[${sample.text}]`))).toBe(`[${sample.compact}]`);
      }),
      { numRuns: FC_RUNS },
    );
  });

  it('refuses exactly the texts JSON.parse refuses, with a SyntaxError', () => {
    const edit = fc.oneof(
      fc.tuple(fc.constant('cut'), fc.nat(), fc.constant('')),
      fc.tuple(fc.constant('insert'), fc.nat(), fc.constantFrom(',', ']', '}', '[', '{', ':', '"', '\\', '-', '.', 'e', '0', ' ', '\u00a0', '\u0001', 'x', '\ufeff')),
      fc.tuple(fc.constant('drop'), fc.nat(), fc.constant('')),
    );
    fc.assert(
      fc.property(jsonSample, fc.array(edit, { minLength: 1, maxLength: 2 }), ({ text }, edits) => {
        let broken = text;
        for (const [kind, position, char] of edits) {
          const at = position % (broken.length + 1);
          if (kind === 'cut') broken = broken.slice(0, at);
          else if (kind === 'insert') broken = broken.slice(0, at) + char + broken.slice(at);
          else broken = broken.slice(0, at) + broken.slice(at + 1);
        }
        const expected = outcome(JSON.parse, broken);
        expect(outcome(readJsonExact, broken)).toBe(expected);
        expect(outcome(readJson, broken)).toBe(expected);
      }),
      { numRuns: FC_RUNS },
    );
  });
});
