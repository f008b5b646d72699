// The row of category chips of a section, in the provider's order.
import { memo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { BrandStyles } from '../../brand/brand';
import { Palette, withAlpha } from '../../brand/palette';
import type { XtreamCategory } from '../../xtream/models';
import { CatalogTestIds } from '../testIds';
import { LIST_PADDING } from './layout';

/**
 * The memo compares the three props by identity, so it saves work only while the caller passes the
 * same `categories` array and the same `onSelect` function; an arrow made on each render would
 * defeat it.
 */
export const CategoryChips = memo(function CategoryChips({
  categories,
  selectedId,
  onSelect,
}: {
  categories: readonly XtreamCategory[];
  /**
   * Null highlights no chip, since no category id equals it.
   */
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  // The selection is not part of `data`, so `extraData` is what makes the list redraw its chips
  // when it changes. The index in the key keeps keys distinct for a repeated id: two categories
  // "5" become "5#0" and "5#1".
  return (
    <FlatList
      horizontal
      testID={CatalogTestIds.chips}
      data={categories}
      extraData={selectedId}
      keyExtractor={(category, index) => `${category.id}#${index}`}
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
      initialNumToRender={12}
      renderItem={({ item }) => {
        const selected = item.id === selectedId;
        return (
          <Chip
            testID={CatalogTestIds.chip(item.id)}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelect(item.id)}
            style={[styles.chip, selected && styles.chipSelected]}
            textStyle={[styles.chipText, selected && styles.chipTextSelected]}
            ellipsizeMode="tail"
            accessibilityState={{ selected }}
          >
            {item.name}
          </Chip>
        );
      }}
    />
  );
});

/**
 * `flexGrow: 0` stops the horizontal list from stretching down the screen's free height.
 */
const styles = StyleSheet.create({
  chips: { flexGrow: 0, marginTop: 12 },
  chipsContent: { paddingHorizontal: LIST_PADDING, gap: 8 },
  chip: {
    backgroundColor: BrandStyles.chip.backgroundColor,
    borderWidth: BrandStyles.chip.borderWidth,
    borderColor: BrandStyles.chip.borderColor,
    borderRadius: BrandStyles.chip.borderRadius,
  },
  chipSelected: { backgroundColor: BrandStyles.chip.selectedBackgroundColor, borderColor: withAlpha(Palette.accent, 0x80) },
  chipText: { maxWidth: 190, color: '#DCE6EE', fontWeight: '600' },
  chipTextSelected: { color: Palette.accent },
});
