// The relay is reached only over https. One rule for the service and for any screen that checks an
// address before handing it over.

// "https://" authority, then the rest. The authority holds no user information and no backslash
// (which URL parsing would read as a slash).
const RELAY_SHAPE = /^https:\/\/([^/?#\\@]+)([^?#\\]*)$/i;

/**
 * The relay base address as it is stored: trimmed, one trailing "/" removed. Null unless the text
 * is an https address with a host and without user information, query or fragment.
 */
export function normaliseRelayAddress(text: string): string | null {
  const trimmed = text.trim();
  // URL parsing silently drops tabs and line breaks inside the text; such input is not an address.
  if (/[\s\u0000-\u001f\u007f]/.test(trimmed)) return null;
  const shape = RELAY_SHAPE.exec(trimmed);
  if (!shape) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function isHttpsRelayAddress(text: string): boolean {
  return normaliseRelayAddress(text) !== null;
}
