// Generators of JSON texts for the property tests of the readers, each with the compact form an
// exact reading must give it: numbers as written, members in written order (a repeated name keeps
// its first place and its last value), texts as JSON.stringify writes them. Test code only.
import * as fc from 'fast-check';

/** Runs per property: a few thousand by default, more with FC_RUNS=... for a longer run. */
export const FC_RUNS = Number(process.env.FC_RUNS) > 0 ? Number(process.env.FC_RUNS) : 2000;

/** A JSON text and the compact text of its exact reading. */
export interface JsonSample {
  readonly text: string;
  readonly compact: string;
}

/** Any number literal JSON allows, including those a JS number does not print back the same. */
export const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,24})(\.[0-9]{1,20})?([eE][+-]?[0-9]{1,3})?$/),
  fc.constantFrom('9007199254740993', '12345678901234567890', '1e400', '-1e400', '1E2', '-0', '3.0', '0.1', '1e-400', '-0.0', '7'),
  fc.integer().map(String),
);

const blanks = fc.stringMatching(/^[ \t\n\r]{0,2}$/);

/** Member names, with the number-like ones that JS objects move to the front. */
export const memberName: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('0', '1', '2', '10', '4294967294', '4294967295', '01', '-1', 'a', 'Extras', '__proto__', 'constructor', 'toString', ''),
  fc.string({ maxLength: 6 }),
);

/** A text written with some characters as \u escapes, as some providers do. */
function written(text: string, escapes: readonly boolean[]): string {
  const plain = JSON.stringify(text);
  if (!escapes.some(Boolean)) return plain;
  let out = '"';
  let k = 0;
  for (const char of text) {
    const useEscape = escapes[k++ % escapes.length];
    if (useEscape && char.length === 1) out += `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    else out += JSON.stringify(char).slice(1, -1);
  }
  return `${out}"`;
}

const stringSample: fc.Arbitrary<JsonSample> = fc
  .tuple(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('},{', '}, {"a":1}', '"', '\\', ', 1.0,')), fc.array(fc.boolean(), { maxLength: 3 }))
  .map(([text, escapes]) => ({ text: written(text, escapes), compact: JSON.stringify(text) }));

/** An object of the given members; a name is written with \u escapes where `escapes` says so. */
type Member = readonly [string, JsonSample, string, string, (readonly boolean[])?];

function objectSample(entries: readonly Member[]): JsonSample {
  const text = `{${entries.map(([key, value, a, b, escapes]) => `${a}${written(key, escapes ?? [])}${b}:${value.text}`).join(',')}}`;
  const merged = new Map<string, string>();
  for (const [key, value] of entries) merged.set(key, value.compact);
  const compact = `{${Array.from(merged, ([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
  return { text, compact };
}

/** Any JSON value as text, with blanks here and there. */
export const jsonSample: fc.Arbitrary<JsonSample> = fc.letrec<{ value: JsonSample; list: JsonSample; object: JsonSample }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberLiteral.map((literal) => ({ text: literal, compact: literal })),
    stringSample,
    fc.constantFrom('true', 'false', 'null').map((literal) => ({ text: literal, compact: literal })),
    tie('list'),
    tie('object'),
  ),
  list: fc.tuple(fc.array(fc.tuple(blanks, tie('value'), blanks), { maxLength: 4 }), blanks).map(([items, inside]) => ({
    text: `[${items.length === 0 ? inside : items.map(([a, value, b]) => `${a}${value.text}${b}`).join(',')}]`,
    compact: `[${items.map(([, value]) => value.compact).join(',')}]`,
  })),
  object: fc.array(fc.tuple(memberName, tie('value'), blanks, blanks, fc.array(fc.boolean(), { maxLength: 2 })), { maxLength: 4 }).map(objectSample),
})).value;

/** `sample` nested `levels` deep in lists and objects, as one value. */
export function nested(sample: JsonSample, levels: number, inObjects: boolean): JsonSample {
  const open = inObjects ? '{"a":[' : '[';
  const close = inObjects ? ']}' : ']';
  return { text: open.repeat(levels) + sample.text + close.repeat(levels), compact: open.repeat(levels) + sample.compact + close.repeat(levels) };
}

/** A list entry as a provider might send it, with any JSON in the members the readers take. */
export const providerEntry: fc.Arbitrary<JsonSample> = fc
  .array(
    fc.tuple(
      fc.oneof(
        fc.constantFrom('stream_id', 'series_id', 'name', 'category_id', 'category_name', 'stream_icon', 'cover', 'container_extension'),
        fc.constantFrom('id', 'title', 'episode_num', 'user_info', 'auth', 'status', 'epg_listings', 'episodes'),
        memberName,
      ),
      jsonSample,
      blanks,
      blanks,
      fc.array(fc.boolean(), { maxLength: 2 }),
    ),
    { maxLength: 6 },
  )
  .map(objectSample);
