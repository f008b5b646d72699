// Byte-to-text decoding of provider answers. Pure and worklet-safe (no imports, no closures over
// module state), so the same code runs inline, in a Web Worker, in worker_threads and in a worklet
// runtime, where TextDecoder may be missing.

// Arguments per String.fromCharCode call; small enough for every engine's argument limit.
const CHUNK = 8192;

/** ISO-8859-1: every byte is the code point of the same value (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  'worklet';
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** Strict UTF-8 (a leading byte order mark is dropped); null when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  'worklet';
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  return decodeUtf8Manually(bytes);
}

function decodeUtf8Manually(bytes: Uint8Array): string | null {
  'worklet';
  const parts: string[] = [];
  let units: number[] = [];
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units));
      units = [];
    }
  }
  if (units.length > 0) parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}

/** Latin-1 when the content type says so, else strict UTF-8, falling back to Latin-1. */
export function decodeBodyText(bytes: Uint8Array, contentType: string): string {
  'worklet';
  const type = contentType.toLowerCase();
  if (type.includes('iso-8859-1') || type.includes('latin1')) return decodeLatin1(bytes);
  const text = decodeUtf8Strict(bytes);
  return text === null ? decodeLatin1(bytes) : text;
}

export function isLatin1ContentType(contentType: string): boolean {
  'worklet';
  const type = contentType.toLowerCase();
  return type.includes('iso-8859-1') || type.includes('latin1');
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding; null on any character outside the alphabet or bad padding. */
export function decodeBase64(text: string): Uint8Array | null {
  'worklet';
  if (text.length % 4 !== 0) return null;
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let chunk = 0;
    for (let k = 0; k < 4; k++) {
      const c = text[i + k];
      let v: number;
      if (c === '=' && i + k >= text.length - padding) v = 0;
      else {
        v = BASE64_ALPHABET.indexOf(c);
        if (v < 0) return null;
      }
      chunk = (chunk << 6) | v;
    }
    if (o < out.length) out[o++] = (chunk >> 16) & 0xff;
    if (o < out.length) out[o++] = (chunk >> 8) & 0xff;
    if (o < out.length) out[o++] = chunk & 0xff;
  }
  return out;
}
