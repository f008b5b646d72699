// A button's hint. On the phone the toolkit's tooltip (shown by a long press). In the browser a
// hover hint of our own: the toolkit's is drawn above the whole app, over sheets opened later, and
// its hide timer can leave it on screen after the pointer has gone.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { IconButton, Tooltip, type IconButtonProps } from 'react-native-paper';

import { Palette } from '../brand/palette';
import { UiTestIds } from './testIds';

/** How long the pointer rests on a button before its hint shows (as the toolkit's touch hint). */
export const HINT_DELAY_MS = 500;

/** The least room a hint keeps from the window's sides. */
const EDGE_MARGIN = 4;

/**
 * Shown while the pointer rests on the button, gone the moment it leaves or presses. Drawn inside
 * the button's own layer, so a sheet opened later covers it.
 */
function HoverHint({ title, below, children }: { title: string; below?: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  // Centred on its button, a hint of a button by the window's side would run past it: it moves in.
  const [shift, setShift] = useState(0);
  const hint = useRef<View>(null);
  const keepInWindow = useCallback(() => {
    hint.current?.measureInWindow((x, _y, width) => {
      const left = x - shift;
      const room = Dimensions.get('window').width - EDGE_MARGIN;
      setShift(left + width > room ? Math.max(EDGE_MARGIN, room - width) - left : left < EDGE_MARGIN ? EDGE_MARGIN - left : 0);
    });
  }, [shift]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setShown(false);
    setShift(0);
  }, []);
  useEffect(() => hide, [hide]);
  // Pointer events are a browser feature of react-native-web's View.
  const pointer = {
    onPointerEnter: (event: { pointerType?: string }) => {
      if (event.pointerType && event.pointerType !== 'mouse') return;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(true), HINT_DELAY_MS);
    },
    onPointerLeave: hide,
    onPointerDown: hide,
  };
  return (
    <View style={[styles.anchor, shown && styles.anchorShown]} {...(pointer as object)}>
      {children}
      {shown ? (
        <View
          ref={hint}
          testID={UiTestIds.hint}
          pointerEvents="none"
          onLayout={keepInWindow}
          style={[styles.hint, below ? styles.below : styles.above, { transform: [{ translateX: shift }] }]}
        >
          <Text style={styles.text} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export function HintTooltip({ title, below, children }: { title: string; below?: boolean; children: ReactNode }) {
  if (Platform.OS === 'web') {
    return (
      <HoverHint title={title} below={below}>
        {children}
      </HoverHint>
    );
  }
  return <Tooltip title={title}>{children as ReactElement}</Tooltip>;
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  // Above the neighbouring buttons while shown; a press hides it before any sheet opens.
  anchorShown: { zIndex: 10 },
  hint: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 8,
    backgroundColor: Palette.cardSurface,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    // Wider than its button: the browser sizes it to its one line of text.
    width: 'max-content' as unknown as ViewStyle['width'],
  },
  above: { bottom: '100%' },
  below: { top: '100%' },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});

/** The toolkit's icon button with its hint, which is also what a screen reader says for it. */
export function HintIconButton({ hint, below, ...button }: Omit<IconButtonProps, 'accessibilityLabel'> & { hint: string; below?: boolean }) {
  return (
    <HintTooltip title={hint} below={below}>
      <IconButton accessibilityLabel={hint} {...button} />
    </HintTooltip>
  );
}
