// The one dark look of the app: a Material 3 scheme generated from the accent seed, with the
// brand's own background as surface, plus the component measures the screens share.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { Palette, withAlpha } from './palette';

/** Colour `top` laid over opaque `base` at `amount` (0–1), as opaque hex. */
function mix(base: string, top: string, amount: number): string {
  const a = argbFromHex(base);
  const b = argbFromHex(top);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 0xff) * (1 - amount) + ((b >> shift) & 0xff) * amount);
  return hexFromArgb((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0));
}

export function buildScheme(seed: string): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0);
}

function buildTheme(): MD3Theme {
  const s = buildScheme(Palette.accent);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const surface = Palette.background;
  const primary = hex(s.primary);
  const onSurface = hex(s.onSurface);
  return {
    ...MD3DarkTheme,
    dark: true,
    mode: 'exact',
    animation: { ...MD3DarkTheme.animation, defaultAnimationDuration: 200 },
    colors: {
      primary,
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: Palette.background,
      onBackground: hex(s.onBackground),
      surface,
      onSurface,
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      surfaceDisabled: withAlpha(onSurface, 0.12 * 255),
      onSurfaceDisabled: withAlpha(onSurface, 0.38 * 255),
      backdrop: withAlpha(hex(s.scrim), 0.5 * 255),
      // Tonal elevation: primary over the brand surface at Material's overlay strengths. Opaque on
      // purpose, so shadows stay on the surface and do not leak to its children.
      elevation: {
        level0: 'transparent',
        level1: mix(surface, primary, 0.05),
        level2: mix(surface, primary, 0.08),
        level3: mix(surface, primary, 0.11),
        level4: mix(surface, primary, 0.12),
        level5: mix(surface, primary, 0.14),
      },
    },
  };
}

function buildNavigationTheme(theme: MD3Theme): NavigationTheme {
  return {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: Palette.accent,
      background: Palette.background,
      card: Palette.background,
      text: theme.colors.onSurface,
      border: Palette.cardBorder,
      notification: Palette.errorText,
    },
  };
}

const theme = buildTheme();

export const Brand = {
  ...Palette,
  /** Paper theme, built once at start. */
  theme,
  /** Stack and header colours of the navigator; headers keep the page colour while content scrolls. */
  navigationTheme: buildNavigationTheme(theme),
} as const;

/** Component measures of the brand look, for the screens' own styles. */
export const BrandStyles = {
  textField: {
    backgroundColor: Palette.cardSurface,
    borderRadius: 16,
    enabledBorder: { width: 1, color: Palette.cardBorder },
    focusedBorder: { width: 1.5, color: Palette.accent },
    hintColor: Palette.mutedText,
    paddingHorizontal: 18,
    paddingVertical: 16,
  },
  navigationBar: {
    height: 70,
    backgroundColor: Palette.cardSurface,
    indicatorColor: withAlpha(Palette.accent, 0.15 * 255),
    labelFontSize: 11,
    labelFontWeight: '600',
  },
  chip: {
    backgroundColor: Palette.cardSurface,
    selectedBackgroundColor: withAlpha(Palette.accent, 0.16 * 255),
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    borderRadius: 11,
  },
  button: {
    borderRadius: 14,
  },
  card: {
    backgroundColor: Palette.cardSurface,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
} as const;
