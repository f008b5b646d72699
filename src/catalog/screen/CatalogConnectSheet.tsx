// The bottom sheet of a send or continue action: a heading entry that does not react, then the
// choices (devices, titles, or "Neste celular" and the devices). A tap outside or the system back
// dismisses it.
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../brand/palette';
import { BottomSheet } from '../../ui/BottomSheet';
import type { ConnectSheet, ConnectSheetEntry } from '../connectActions';
import { CatalogTestIds } from '../testIds';

/**
 * The Record type demands a glyph for each icon name an entry may carry, so a name added to
 * ConnectSheetEntry does not compile here until it has a symbol. Only `phone` maps to a glyph of
 * another name.
 */
const ICONS: Record<ConnectSheetEntry['icon'], keyof typeof MaterialIcons.glyphMap> = {
  'cast-connected': 'cast-connected',
  history: 'history',
  phone: 'smartphone',
};

/**
 * Holds no state and does not close itself: a press on an entry calls `onChoose` alone, so taking
 * the sheet away after a choice is up to the owner.
 */
export function CatalogConnectSheet({
  sheet,
  onChoose,
  onDismiss,
}: {
  sheet: ConnectSheet;
  /**
   * Receives the zero-based position in `sheet.entries`. The heading is drawn apart from that
   * array and does not count, so the first choice below it is 0.
   */
  onChoose: (index: number) => void;
  onDismiss: () => void;
}) {
  // Heading and choices share one ScrollView and scroll together. An empty `line` or `subtitle`
  // takes the null branch, like a missing one, and leaves no blank line.
  return (
    <BottomSheet testID={CatalogTestIds.connectSheet(sheet.kind)} backdropTestID={CatalogTestIds.connectSheetBackdrop} onDismiss={onDismiss}>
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
    </BottomSheet>
  );
}

/**
 * `rowText` takes the width left beside the icon, so a long title wraps inside the row.
 */
const styles = StyleSheet.create({
  heading: { paddingBottom: 8 },
  headingTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  headingLine: { color: Palette.mutedText, fontSize: 13, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  rowText: { flex: 1 },
  rowTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: Palette.mutedText, fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
