// Which artwork texts may be requested at all: only absolute http or https addresses.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

/** The address to load, or null when only the placeholder may be drawn. */
export function artworkAddress(artwork: string): string | null {
  return WEB_ADDRESS.test(artwork) ? artwork : null;
}
