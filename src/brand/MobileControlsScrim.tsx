// Shade over the video behind the player controls: dark at top and bottom where the controls sit,
// clear through the middle band.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Palette, withAlpha } from './palette';

/** Position (0 = top, 1 = bottom) and alpha byte of each stop, all in the background colour. */
export const CONTROLS_SCRIM_STOPS = [
  { position: 0, alpha: 0x99 },
  { position: 0.2, alpha: 0x30 },
  { position: 0.38, alpha: 0x00 },
  { position: 0.62, alpha: 0x00 },
  { position: 0.78, alpha: 0x38 },
  { position: 1, alpha: 0xba },
] as const;

const colors = CONTROLS_SCRIM_STOPS.map((stop) => withAlpha(Palette.background, stop.alpha)) as unknown as readonly [
  string,
  string,
  ...string[],
];
const locations = CONTROLS_SCRIM_STOPS.map((stop) => stop.position) as unknown as readonly [number, number, ...number[]];

export function MobileControlsScrim({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <LinearGradient
      testID="controls-scrim"
      pointerEvents="none"
      colors={colors}
      locations={locations}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}
