/*
 * Holds the exact reader, the fast path and both scans to JSON.parse and to one another. Fixed
 * cases pin known edge values, while generated samples carry the compact text an exact reading
 * must give, so a reading is judged by writing it back with jsonText. Where JSON.parse is the
 * yardstick, plain turns the exact reader's Maps and kept number texts into ordinary values, and
 * outcome reduces a read to success or the error's name. The scan by member name must answer as
 * scanByExpression does.
 */
import * as fc from 'fast-check';

import { isJsonObject, jsonText, member, memberKeys, plainParseMayDiffer, plainParseMayDifferIn, readJson, readJsonExact, type JsonObject } from './json';
import { FC_RUNS, jsonSample, nested, numberLiteral, providerEntry } from './jsonArbitraries';

/** What `JSON.parse` gives for the same text: Maps as objects, kept number texts as numbers. */
function plain(value: unknown): unknown {
  if (value instanceof String) return Number(value.valueOf());
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    // Assigning to a key named "__proto__" would set the prototype and lose the member; defining
    // it makes an own property, as JSON.parse does.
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
    // Only the name is compared, since the readers word their messages differently.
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
    // The literal sits inside an object because a text that starts with a digit or "-" goes to the
    // exact reader regardless. jsonText gives a string member without quotes and null as "", hence
    // those two rows.
    expect(jsonText(member(readJson(`{"v":${literal}}`) as never, 'v'))).toBe(text);
  });

  it('keeps members in written order, number-like names included', () => {
    // The name "0" makes the scan answer yes. A plain parse would list these names as 0, 1, 2,
    // Extras.
    const value = readJson('{"Extras":[{"id":"first"}],"0":[{"id":"second"}],"2":[],"1":[]}');
    expect(isJsonObject(value) && memberKeys(value)).toEqual(['Extras', '0', '2', '1']);
    // Without number-like names the fast plain parse is taken, and the order is the same.
    expect(memberKeys(readJson('{"b":1,"a":2}') as never)).toEqual(['b', 'a']);
  });

  it('reads values nested far deeper than the stack allows recursion, both ways', () => {
    for (const levels of [5_000, 100_000]) {
      // The innermost 1.0 would print back as 1, so the scan sends this text to the exact reader.
      const list = `${'['.repeat(levels)}1.0${']'.repeat(levels)}`;
      expect(jsonText(readJson(list))).toBe(list);
      const objects = `${'{"0":'.repeat(levels)}7${'}'.repeat(levels)}`;
      expect(jsonText(readJsonExact(objects))).toBe(objects);
      // Here the levels are plain objects rather than Maps, so the writer's own stack is tested on
      // both kinds.
      expect(jsonText(JSON.parse(objects))).toBe(objects);
    }
  });

  it('gives every JSON value its exact compact form, and JSON.parse whenever the scan lets it', () => {
    fc.assert(
      fc.property(jsonSample, ({ text, compact }) => {
        // The outer brackets keep the top value in its JSON form: alone, jsonText would give "a"
        // without quotes and null as an empty text.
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
        // JSON.stringify has already put number-like names first and printed numbers the JS way,
        // so here even the exact order and number texts must match.
        expect(jsonText([readJson(text)])).toBe(JSON.stringify([JSON.parse(text)]));
      }),
      { numRuns: FC_RUNS },
    );
  });

  it('keeps the text of every number literal, however deep', () => {
    fc.assert(
      fc.property(numberLiteral, fc.integer({ min: 0, max: 200 }), fc.boolean(), (literal, levels, inObjects) => {
        // The literal follows a "[" at every depth, 0 included, which is one of the places where
        // the scan looks for numbers.
        const sample = nested({ text: literal, compact: literal }, levels, inObjects);
        expect(jsonText(readJson(`[${sample.text}]`))).toBe(`[${sample.compact}]`);
      }),
      { numRuns: FC_RUNS },
    );
  });

  it('refuses exactly the texts JSON.parse refuses, with a SyntaxError', () => {
    // The inserted no-break space and byte order mark count as blanks in JS but not in JSON, and a
    // raw control character is not allowed inside a string.
    const edit = fc.oneof(
      fc.tuple(fc.constant('cut'), fc.nat(), fc.constant('')),
      fc.tuple(fc.constant('insert'), fc.nat(), fc.constantFrom(',', ']', '}', '[', '{', ':', '"', '\\', '-', '.', 'e', '0', ' ', '\u00a0', '\u0001', 'x', '\ufeff')),
      fc.tuple(fc.constant('drop'), fc.nat(), fc.constant('')),
    );
    fc.assert(
      fc.property(jsonSample, fc.array(edit, { minLength: 1, maxLength: 2 }), ({ text }, edits) => {
        let broken = text;
        for (const [kind, position, char] of edits) {
          // The extra 1 lets an edit land at the very end and avoids a remainder by zero on an
          // emptied text: with 4 characters, position 9 gives 9 % 5 = 4, where an insert appends.
          const at = position % (broken.length + 1);
          if (kind === 'cut') broken = broken.slice(0, at);
          else if (kind === 'insert') broken = broken.slice(0, at) + char + broken.slice(at);
          else broken = broken.slice(0, at) + broken.slice(at + 1);
        }
        // An edit can leave valid JSON, so the expected outcome may also be a value; accepting too
        // little fails as well as accepting too much.
        const expected = outcome(JSON.parse, broken);
        expect(outcome(readJsonExact, broken)).toBe(expected);
        expect(outcome(readJson, broken)).toBe(expected);
      }),
      { numRuns: FC_RUNS },
    );
  });
});

/** The scan by member name as first written, one regular expression per name: the reference. */
function scanByExpression(text: string, members: readonly string[]): boolean {
  if (members.length === 0) return false;
  if (/\\u00[0-7]/.test(text)) return true;
  const number = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  const blanks = (at: number) => {
    // Past the end charAt gives "", which every string includes, so only the length check stops
    // the loop there.
    while (' \t\n\r'.includes(text.charAt(at)) && at < text.length) at++;
    return at;
  };
  for (const name of members) {
    // Names go into the pattern unescaped, which holds only for letters, digits and "_".
    const suspects = new RegExp(`"${name}"[ \\t\\n\\r]*:[ \\t\\n\\r]*(?:[[{]|-0|-?[0-9]+[.eE]|-?[0-9]{16})`, 'g');
    for (let match = suspects.exec(text); match !== null; match = suspects.exec(text)) {
      // Steps over the closing quote, blanks, colon and blanks. For [{"stream_id" :\t12.0}] the
      // match is at 2, so 2 + 9 + 2 = 13, the colon is at 14 and the number starts at 16.
      const start = blanks(blanks(match.index + name.length + 2) + 1);
      if (text[start] === '[' || text[start] === '{') return true;
      number.lastIndex = start;
      if (!number.test(text)) continue;
      const literal = text.slice(start, number.lastIndex);
      if (String(Number(literal)) !== literal) return true;
      // A match can stop inside a number, as after "1." in 1.5, or run past what the number
      // pattern takes, as with sixteen digits led by 0; the later end wins.
      suspects.lastIndex = Math.max(suspects.lastIndex, number.lastIndex);
    }
  }
  return false;
}

describe('the scan of a media list by member name', () => {
  // The subset can be empty, which must give no even for a text with escapes.
  const names = fc.subarray(['stream_id', 'series_id', 'category_id', 'name', 'cover']);
  const list = fc.array(providerEntry, { maxLength: 6 }).map((entries) => `[${entries.map((e) => e.text).join(',')}]`);

  it.each([
    ['[{"stream_id":12}]', false],
    ['[{"stream_id" :\t12.0}]', true],
    ['[{"stream_id":1E2}]', true],
    ['[{"stream_id":-0}]', true],
    ['[{"stream_id":1.5}]', false],
    ['[{"stream_id":123456789012345678}]', true],
    ['[{"stream_id":[1]}]', true],
    ['[{"stream_id":"12.0"}]', false],
    ['[{"xstream_id":1.0,"stream_idx":1.0}]', false],
    ['[{"stream_\\u0069d":1.0}]', true],
    ['[{"name":"stream_id\\":1.0"}]', false],
  ])('%s: %s', (text, expected) => {
    expect(plainParseMayDifferIn(text, ['stream_id'])).toBe(expected);
    expect(scanByExpression(text, ['stream_id'])).toBe(expected);
  });

  it('answers as the scan by regular expressions did, and no only where JSON.parse keeps those members', () => {
    fc.assert(
      fc.property(list, names, (text, members) => {
        const doubt = plainParseMayDifferIn(text, members);
        expect(doubt).toBe(scanByExpression(text, members));
        // A yes may be overcautious and promises nothing; only a no is checked against both
        // readers.
        if (doubt) return;
        const exact = readJsonExact(text) as unknown[];
        (JSON.parse(text) as unknown[]).forEach((entry, i) => {
          if (!isJsonObject(entry)) return;
          // Absent and null count as the same here, while the list around the value keeps the text
          // "12" apart from the number 12.
          for (const name of members) expect(jsonText([member(entry, name) ?? null])).toBe(jsonText([member(exact[i] as JsonObject, name) ?? null]));
        });
      }),
      { numRuns: FC_RUNS },
    );
  });
});
