// A round icon button drawn as the toolkit's IconButton is (an icon in a circle `size` + 16 across,
// with a state layer on hover and press), for buttons repeated on every row of a long list: the
// toolkit's one brings a themed surface, a ripple and animated values to each of them, which made
// drawing the first screenful of a big category several times slower.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityState, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

const PADDING = 8;

/** What the phone's tooltip hands its child (a long press shows the hint), passed on as the toolkit's button does. */
type TooltipHandlers = Pick<PressableProps, 'onLongPress' | 'onPressOut' | 'delayLongPress' | 'onHoverIn' | 'onHoverOut'>;

export interface RoundIconButtonProps extends TooltipHandlers {
  testID?: string;
  accessibilityLabel: string;
  accessibilityState?: AccessibilityState;
  /** The icon's size; the button is 16 wider. */
  size: number;
  icon: (size: number) => ReactNode;
  onPress: () => void;
  /** Over a picture: a dark disc behind the icon. */
  style?: StyleProp<ViewStyle>;
}

export function RoundIconButton({ testID, accessibilityLabel, accessibilityState, size, icon, onPress, style, ...handlers }: RoundIconButtonProps) {
  const box = size + 2 * PADDING;
  return (
    <View style={[styles.container, { width: box, height: box, borderRadius: box / 2 }, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={accessibilityState}
        hitSlop={6}
        {...handlers}
        onPress={onPress}
        style={(state) => [styles.touchable, (state as { hovered?: boolean }).hovered && styles.hovered, state.pressed && styles.pressed]}
      >
        {icon(size)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden', margin: 6 },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  hovered: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
});
