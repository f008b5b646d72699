// The app's named colours. Plain data with no React import, so any layer may read it.
export const Palette = {
  background: '#080D18',
  cardSurface: '#121B2C',
  cardBorder: '#28384C',
  accent: '#58E4D0',
  mutedText: '#9AAFC1',
  errorText: '#FFABAD',
  /** Diagonal, top left to bottom right: logo tile, artwork placeholder, series header. */
  tileGradient: ['#173B48', '#1C2141'],
} as const;

/** `#RRGGBB` plus an alpha byte (0–255) as `#RRGGBBAA`. */
export function withAlpha(hex: string, alpha: number): string {
  const byte = Math.max(0, Math.min(255, Math.round(alpha)));
  return `${hex.slice(0, 7)}${byte.toString(16).padStart(2, '0').toUpperCase()}`;
}
