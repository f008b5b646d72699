/*
 * Checks the finished colours of the brand theme and the gradient that MobileControlsScrim draws.
 * The theme is read from the ready-built Brand object and compared with a scheme that buildScheme
 * generates again from the same accent. The scrim is rendered, and the props of its gradient view
 * are read back. The expected palette values are written out here, so a change in palette.ts has
 * to be repeated in this test.
 */
import { argbFromHex, Hct, hexFromArgb } from '@material/material-color-utilities';
import { render } from '@testing-library/react-native';

import { Brand, buildScheme } from './brand';
import { CONTROLS_SCRIM_STOPS, MobileControlsScrim } from './MobileControlsScrim';
import { withAlpha } from './palette';

describe('Brand.theme', () => {
  test('is a dark MD3 theme whose colours come from the accent seed, with the brand surface', () => {
    const { theme } = Brand;
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    expect(theme.colors.surface).toBe('#080D18');
    expect(theme.colors.background).toBe('#080D18');

    // Derived, not copied: the primary role is a tone of the seed's hue, not the seed itself.
    const seed = Hct.fromInt(argbFromHex(Brand.accent));
    const primary = Hct.fromInt(argbFromHex(theme.colors.primary));
    expect(theme.colors.primary).not.toBe(Brand.accent);
    // Hue is an angle from 0 to 360 and this difference does not wrap around, so it suits a teal
    // seed, far from the red end.
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(10);
    expect(primary.tone).toBeGreaterThan(70); // light primary on a dark scheme
    // hexFromArgb returns lower-case hex while the theme stores upper case, so one side has to be
    // converted before comparing.
    expect(theme.colors.primary).toBe(hexFromArgb(buildScheme(Brand.accent).primary).toUpperCase());
    // Another seed gives another primary.
    expect(hexFromArgb(buildScheme('#E04848').primary)).not.toBe(theme.colors.primary.toLowerCase());
  });

  test('palette names and the 200 ms theme animation', () => {
    expect(Brand).toMatchObject({
      background: '#080D18',
      cardSurface: '#121B2C',
      cardBorder: '#28384C',
      accent: '#58E4D0',
      mutedText: '#9AAFC1',
      errorText: '#FFABAD',
      tileGradient: ['#173B48', '#1C2141'],
    });
    expect(Brand.theme.animation.defaultAnimationDuration).toBe(200);
    expect(Brand.navigationTheme.colors.background).toBe('#080D18');
  });
});

describe('MobileControlsScrim', () => {
  test('background colour with the scrim alphas at the scrim positions', () => {
    // Both ends are dark and the alpha is zero from 0.38 to 0.62, which leaves the middle of the
    // picture clear.
    expect(CONTROLS_SCRIM_STOPS.map((s) => [s.position, s.alpha])).toEqual([
      [0, 0x99],
      [0.2, 0x30],
      [0.38, 0],
      [0.62, 0],
      [0.78, 0x38],
      [1, 0xba],
    ]);
    const { getByTestId } = render(<MobileControlsScrim />);
    const gradient = getByTestId('controls-scrim');
    // The native view receives the colours as ARGB integers: background RGB under each alpha.
    const props = gradient.props as { colors: number[]; locations: number[]; startPoint: number[]; endPoint: number[] };
    // Shifting 0x99 by 24 bits gives a negative signed number; the >>> 0 turns it into the
    // unsigned 0x99080D18. Where alpha is 0 the background RGB stays, giving 0x00080D18 and not
    // plain 0.
    expect(props.colors).toEqual([0x99, 0x30, 0, 0, 0x38, 0xba].map((alpha) => ((alpha << 24) | 0x080d18) >>> 0));
    expect(props.locations).toEqual([0, 0.2, 0.38, 0.62, 0.78, 1]);
    expect([props.startPoint, props.endPoint]).toEqual([[0, 0], [0, 1]]); // top to bottom
    expect(withAlpha('#080D18', 0x99)).toBe('#080D1899');
  });
});
