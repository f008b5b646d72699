// JSON read exactly: every number keeps the text it was written with, every object the order of
// its members, and no value nests deep enough to overflow the stack (nothing here recurses).
// `JSON.parse` does neither of the first two: 9007199254740993 comes back as ...992, 3.0 as 3, 1e400
// as Infinity, and number-like keys ("0", "1") move ahead of the others. It is still taken, being
// far faster, for every text where a quick scan shows it would change nothing.
//
// What the exact reader gives differs from `JSON.parse` only where it must: an object is a Map (in
// written order; a repeated key keeps its first place and takes the later value, as `JSON.parse`
// does), and a number whose text a JS number would not print back is a String object holding that
// text. Read values through `isJsonObject`, `member`, `memberKeys` and `jsonText`, which take both.
// Worklet-safe: every function carries the directive and touches only its arguments.

/** A JSON object as either reader gives it. */
export type JsonObject = ReadonlyMap<string, unknown> | { readonly [key: string]: unknown };

/** A number kept as its written text, because a JS number would not print it back the same. */
export interface NumberText {
  valueOf(): string;
}

export function isNumberText(value: unknown): value is NumberText {
  'worklet';
  return value instanceof String;
}

export function isJsonObject(value: unknown): value is JsonObject {
  'worklet';
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof String);
}

/** One member of an object (undefined when absent). */
export function member(object: JsonObject, key: string): unknown {
  'worklet';
  return object instanceof Map ? object.get(key) : (object as { readonly [key: string]: unknown })[key];
}

/** The member names of an object, in written order. */
export function memberKeys(object: JsonObject): string[] {
  'worklet';
  return object instanceof Map ? Array.from(object.keys()) : Object.keys(object);
}

/**
 * A value's plain text form: absent or null → "", a text as it is, a number as written, a boolean
 * "true"/"false", a list or an object as compact JSON (numbers as written, members in order).
 */
export function jsonText(value: unknown): string {
  'worklet';
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof String) return value.valueOf();
  return compactJson(value);
}

interface WriteFrame {
  readonly list: readonly unknown[] | null;
  readonly object: JsonObject | null;
  readonly keys: readonly string[];
  readonly length: number;
  index: number;
}

/** Compact JSON of a list or an object, written with a stack of its own. */
function compactJson(root: unknown): string {
  'worklet';
  const out: string[] = [];
  const stack: WriteFrame[] = [];
  let value = root;
  for (;;) {
    if (value === null || value === undefined) out.push('null');
    else if (typeof value === 'string') out.push(JSON.stringify(value));
    else if (typeof value === 'number') out.push(Number.isFinite(value) ? String(value) : 'null');
    else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
    else if (value instanceof String) out.push(value.valueOf());
    else if (Array.isArray(value)) {
      out.push('[');
      stack.push({ list: value, object: null, keys: [], length: value.length, index: 0 });
    } else if (typeof value === 'object') {
      const object = value as JsonObject;
      const keys = memberKeys(object);
      out.push('{');
      stack.push({ list: null, object, keys, length: keys.length, index: 0 });
    } else out.push('null');
    // The next value to write, closing every container that has none left.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) return out.join('');
      if (top.index < top.length) {
        if (top.index > 0) out.push(',');
        if (top.object !== null) {
          const key = top.keys[top.index];
          out.push(JSON.stringify(key), ':');
          value = member(top.object, key);
        } else value = (top.list as readonly unknown[])[top.index];
        top.index++;
        break;
      }
      out.push(top.object !== null ? '}' : ']');
      stack.pop();
    }
  }
}

/**
 * Whether `JSON.parse` might give `text` a different meaning than the exact reader: a number whose
 * written form it would not keep, a member named by a number, or a text that is a number. May say
 * yes for a text that only looks so inside a string; never says no wrongly.
 */
export function plainParseMayDiffer(text: string): boolean {
  'worklet';
  if (/^[ \t\n\r]*[-0-9]/.test(text)) return true;
  // Only a number with a fraction, an exponent, a "-0" or 16 digits and more can fail to print
  // back; a member name made of digits (some perhaps written as \u0030 to \u0039) is listed first
  // by JS objects. One pass finds both.
  const suspects =
    /:(?:(?<=[,{][ \t\n\r]*"(?:[0-9]|\\u003[0-9])+"[ \t\n\r]*:)|[ \t\n\r]*(?:-0|-?(?:[0-9]+[.eE]|[0-9]{16})))|[,[][ \t\n\r]*(?:-0|-?(?:[0-9]+[.eE]|[0-9]{16}))/g;
  const number = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  for (let match = suspects.exec(text); match !== null; match = suspects.exec(text)) {
    if (match[0].length === 1) return true;
    const start = skipBlanks(text, match.index + 1);
    number.lastIndex = start;
    if (!number.test(text)) continue;
    const literal = text.slice(start, number.lastIndex);
    if (String(Number(literal)) !== literal) return true;
    suspects.lastIndex = number.lastIndex;
  }
  return false;
}

/**
 * Whether `JSON.parse` might give one of `members`, in any object of `text`, another text form than
 * the exact reader: a number whose written form it would not keep, or a list or an object (whose
 * text form holds numbers and member order). Also yes when some name might be written with escapes,
 * which the search by name would miss. Names are plain ASCII letters, digits and "_".
 */
export function plainParseMayDifferIn(text: string, members: readonly string[]): boolean {
  'worklet';
  if (members.length === 0) return false;
  // \u0000 to \u007f: the only way to write one of those names otherwise than plainly. A search for
  // a text that begins with the rare "\" is many times quicker than a regular expression.
  for (let at = text.indexOf('\\u00'); at !== -1; at = text.indexOf('\\u00', at + 1)) {
    const c = text.charCodeAt(at + 4);
    if (c >= 0x30 && c <= 0x37) return true;
  }
  const number = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  for (const name of members) {
    // Searched for without its opening quote, which every name and text has: a search led by so
    // common a character is several times slower. The quote is checked at each place found.
    const needle = `${name}"`;
    for (let at = text.indexOf(needle, 1); at !== -1; at = text.indexOf(needle, at + needle.length)) {
      if (text.charCodeAt(at - 1) !== 0x22) continue;
      const colon = skipBlanks(text, at + needle.length);
      if (text.charCodeAt(colon) !== 0x3a) continue;
      const start = skipBlanks(text, colon + 1);
      const c = text.charCodeAt(start);
      if (c === 0x5b || c === 0x7b) return true;
      // Only a fraction, an exponent, a "-0" or 16 digits and more can fail to print back.
      const digits = c === 0x2d ? start + 1 : start;
      let end = digits;
      while (isDigit(text.charCodeAt(end))) end++;
      if (end === digits) continue;
      const after = text.charCodeAt(end);
      const negativeZero = c === 0x2d && text.charCodeAt(digits) === 0x30;
      if (after !== 0x2e && after !== 0x65 && after !== 0x45 && end - digits < 16 && !negativeZero) continue;
      number.lastIndex = start;
      if (!number.test(text)) continue;
      const literal = text.slice(start, number.lastIndex);
      if (String(Number(literal)) !== literal) return true;
    }
  }
  return false;
}

/**
 * The one reader of JSON texts from the provider and the device: the exact reading, by way of
 * `JSON.parse` wherever that gives the same. Throws a SyntaxError when the text is not JSON.
 */
export function readJson(text: string): unknown {
  'worklet';
  if (!plainParseMayDiffer(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // Not JSON, or nested deeper than this engine's parser goes: the exact reader decides.
    }
  }
  return readJsonExact(text);
}

function isDigit(c: number): boolean {
  'worklet';
  return c >= 0x30 && c <= 0x39;
}

function skipBlanks(text: string, at: number): number {
  'worklet';
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    at++;
  }
}

const ESCAPED: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** The exact reader (see the top of this file). Throws a SyntaxError when the text is not JSON. */
export function readJsonExact(text: string): unknown {
  'worklet';
  const plainRun = /[^"\\\u0000-\u001f]*/y;
  const numberForm = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  const hex4 = /^[0-9a-fA-F]{4}$/;
  const containers: (unknown[] | Map<string, unknown>)[] = [];
  // Per open container, the key whose value comes next (unused for a list).
  const keys: string[] = [];
  let at = 0;

  const fail = (): never => {
    throw new SyntaxError(
      at >= text.length ? 'Unexpected end of JSON input' : `Unexpected character in JSON at position ${at}`,
    );
  };

  // At the opening quote; leaves `at` after the closing one.
  const readString = (): string => {
    at++;
    let out = '';
    let from = at;
    for (;;) {
      plainRun.lastIndex = at;
      plainRun.test(text);
      at = plainRun.lastIndex;
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        const last = text.slice(from, at);
        at++;
        return out === '' ? last : out + last;
      }
      if (c !== 0x5c) return fail();
      out += text.slice(from, at);
      const e = text[at + 1];
      if (e === 'u') {
        const digits = text.slice(at + 2, at + 6);
        if (!hex4.test(digits)) return fail();
        out += String.fromCharCode(parseInt(digits, 16));
        at += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPED[e];
        if (plain === undefined) return fail();
        out += plain;
        at += 2;
      }
      from = at;
    }
  };

  const readKey = (): string => {
    at = skipBlanks(text, at);
    if (text.charCodeAt(at) !== 0x22) return fail();
    const key = readString();
    at = skipBlanks(text, at);
    if (text.charCodeAt(at) !== 0x3a) return fail();
    at++;
    return key;
  };

  for (;;) {
    let value: unknown;
    at = skipBlanks(text, at);
    const c = text.charCodeAt(at);
    if (c === 0x7b) {
      at = skipBlanks(text, at + 1);
      if (text.charCodeAt(at) === 0x7d) {
        at++;
        value = new Map<string, unknown>();
      } else {
        containers.push(new Map<string, unknown>());
        keys.push(readKey());
        continue;
      }
    } else if (c === 0x5b) {
      at = skipBlanks(text, at + 1);
      if (text.charCodeAt(at) === 0x5d) {
        at++;
        value = [];
      } else {
        containers.push([]);
        keys.push('');
        continue;
      }
    } else if (c === 0x22) {
      value = readString();
    } else if (c === 0x74 && text.startsWith('true', at)) {
      value = true;
      at += 4;
    } else if (c === 0x66 && text.startsWith('false', at)) {
      value = false;
      at += 5;
    } else if (c === 0x6e && text.startsWith('null', at)) {
      value = null;
      at += 4;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      numberForm.lastIndex = at;
      if (!numberForm.test(text)) return fail();
      const literal = text.slice(at, numberForm.lastIndex);
      at = numberForm.lastIndex;
      const n = Number(literal);
      value = String(n) === literal ? n : Object(literal);
    } else {
      return fail();
    }
    // Place the value, closing every container it completes.
    for (;;) {
      const top = containers.length - 1;
      if (top < 0) {
        at = skipBlanks(text, at);
        if (at !== text.length) return fail();
        return value;
      }
      const container = containers[top];
      const isList = Array.isArray(container);
      if (isList) container.push(value);
      else container.set(keys[top], value);
      at = skipBlanks(text, at);
      const d = text.charCodeAt(at);
      if (d === 0x2c) {
        at++;
        if (!isList) keys[top] = readKey();
        break;
      }
      if (d !== (isList ? 0x5d : 0x7d)) return fail();
      at++;
      value = container;
      containers.pop();
      keys.pop();
    }
  }
}
