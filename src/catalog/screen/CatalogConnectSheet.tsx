// The bottom sheet of a send or continue action: a heading entry that does not react, then the
// choices (devices, titles, or "Neste celular" and the devices). A tap outside or the system back
// dismisses it.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../../brand/palette';
import type { ConnectSheet, ConnectSheetEntry } from '../connectActions';
import { CatalogTestIds } from '../testIds';

const ICONS: Record<ConnectSheetEntry['icon'], keyof typeof MaterialIcons.glyphMap> = {
  'cast-connected': 'cast-connected',
  history: 'history',
  phone: 'smartphone',
};

export function CatalogConnectSheet({
  sheet,
  onChoose,
  onDismiss,
}: {
  sheet: ConnectSheet;
  onChoose: (index: number) => void;
  onDismiss: () => void;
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
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID={CatalogTestIds.connectSheetBackdrop}
        accessibilityLabel="Fechar"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
      />
      <View style={styles.dock} pointerEvents="box-none">
        <View
          testID={CatalogTestIds.connectSheet(sheet.kind)}
          style={[styles.sheet, { maxHeight: height * 0.8, paddingBottom: 12 + insets.bottom }]}
        >
          <View style={styles.handle} />
          <ScrollView>
            <View style={styles.heading}>
              <Text style={styles.headingTitle}>{sheet.heading}</Text>
              {sheet.line ? <Text style={styles.headingLine}>{sheet.line}</Text> : null}
            </View>
            {sheet.entries.map((entry, index) => (
              <Pressable
                // Entries of one sheet never change while it is shown.
                key={index}
                testID={CatalogTestIds.connectSheetEntry(index)}
                accessibilityRole="button"
                onPress={() => onChoose(index)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <MaterialIcons name={ICONS[entry.icon]} size={22} color={Palette.accent} />
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle} numberOfLines={2}>
                    {entry.title}
                  </Text>
                  {entry.subtitle ? <Text style={styles.rowSubtitle}>{entry.subtitle}</Text> : null}
                </View>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.cardBorder,
    marginTop: 8,
    marginBottom: 12,
  },
  heading: { paddingBottom: 8 },
  headingTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  headingLine: { color: Palette.mutedText, fontSize: 13, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  rowText: { flex: 1 },
  rowTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: Palette.mutedText, fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
