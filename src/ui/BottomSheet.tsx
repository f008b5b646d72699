// A bottom sheet over the screen: a dimmed backdrop, a panel docked at the bottom with a handle.
// A tap outside or the system back dismisses it.
import { useEffect, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../brand/palette';

export function BottomSheet({
  testID,
  backdropTestID,
  heightShare,
  onDismiss,
  children,
}: {
  testID: string;
  backdropTestID: string;
  /** The sheet's height as a share of the window's; without it the sheet fits its content, up to 80 %. */
  heightShare?: number;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  return (
    <View style={styles.layer}>
      <Pressable
        testID={backdropTestID}
        accessibilityLabel="Fechar"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
      />
      <View style={styles.dock} pointerEvents="box-none">
        <View
          testID={testID}
          style={[
            styles.sheet,
            heightShare !== undefined ? { height: height * heightShare } : { maxHeight: height * 0.8 },
            { paddingBottom: 12 + insets.bottom },
          ]}
        >
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the screen's app bar too, which lies above the content for its buttons' hints.
  layer: { ...StyleSheet.absoluteFill, zIndex: 2 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  dock: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    backgroundColor: Palette.cardSurface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    paddingHorizontal: 18,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: Palette.cardBorder, marginTop: 8, marginBottom: 12 },
});
