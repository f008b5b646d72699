// The bottom navigation: "TV", "Filmes", "Séries", "Favoritos".
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandStyles } from '../../brand/brand';
import { Palette } from '../../brand/palette';
import { TAB_LABELS } from '../catalogView';
import { CatalogTestIds } from '../testIds';
import type { MaterialIconName } from './icons';

/** Each tab's symbol when selected and when not. */
const TAB_ICONS: readonly [MaterialIconName, MaterialIconName][] = [
  ['live-tv', 'live-tv'],
  ['movie', 'movie'],
  ['video-library', 'video-library'],
  ['favorite', 'favorite-border'],
];

/**
 * Keeps no selection of its own. A press on the tab already selected is reported too, so
 * `onSelect` has to cope with the current index.
 */
export function CatalogTabBar({
  tab,
  bottomInset,
  onSelect,
}: {
  tab: number;
  /**
   * Added to the bar's height and to its bottom padding alike, so the buttons keep the same room:
   * with a bar of 80 and an inset of 24, the total is 104 and the lowest 24 stay empty.
   */
  bottomInset: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={[styles.bottomBar, { paddingBottom: bottomInset, height: BrandStyles.navigationBar.height + bottomInset }]}>
      {TAB_LABELS.map((label, index) => {
        // A `tab` outside the label positions selects nothing.
        const selected = index === tab;
        // Labels and icon pairs are matched by position, and a label without a pair would throw
        // here. The first three pairs repeat one symbol, so colour and indicator alone mark those
        // tabs; the fourth also changes from outline to filled.
        const [on, off] = TAB_ICONS[index];
        return (
          <Pressable
            key={label}
            testID={CatalogTestIds.tab(index)}
            style={styles.bottomItem}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={label}
          >
            <View style={[styles.indicator, selected && styles.indicatorOn]}>
              <MaterialIcons name={selected ? on : off} size={23} color={selected ? Palette.accent : Palette.mutedText} />
            </View>
            <Text style={[styles.bottomLabel, selected && styles.bottomLabelOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator has its full size on unselected tabs too and only gains a background, so selecting
 * a tab moves nothing.
 */
const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: BrandStyles.navigationBar.backgroundColor,
    borderTopWidth: 1,
    borderTopColor: Palette.cardBorder,
  },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 58, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: BrandStyles.navigationBar.indicatorColor },
  bottomLabel: {
    color: Palette.mutedText,
    fontSize: BrandStyles.navigationBar.labelFontSize,
    fontWeight: BrandStyles.navigationBar.labelFontWeight,
    marginTop: 4,
  },
  bottomLabelOn: { color: '#FFFFFF' },
});
