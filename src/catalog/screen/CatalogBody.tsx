// The body under the list header: the spinner, the empty state of the tab, or the list.
import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../brand/palette';
import { CatalogTestIds } from '../testIds';
import { CatalogItemList } from './CatalogItemList';
import type { CatalogPartProps } from './layout';

export function CatalogBody({ controller, state, view }: CatalogPartProps) {
  if (view.body === 'spinner') {
    return (
      <View style={styles.centered} testID={CatalogTestIds.spinner}>
        <ActivityIndicator size="large" color={Palette.accent} />
      </View>
    );
  }
  if (view.body === 'empty') {
    return (
      <View style={styles.centered} testID={CatalogTestIds.empty}>
        <MaterialIcons
          name={view.emptyKind === 'favorites' ? 'favorite-border' : 'search-off'}
          size={46}
          color={Palette.mutedText}
        />
        <Text style={styles.emptyTitle}>{view.emptyTitle}</Text>
        <Text style={styles.emptyText}>{view.emptyText}</Text>
      </View>
    );
  }
  // Keyed by layout: the grid measures its width on mount, and a list kept from the rows layout
  // (a cached tab shows without a spinner in between) would never be measured.
  return <CatalogItemList key={view.layout} controller={controller} state={state} view={view} />;
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  emptyText: { color: Palette.mutedText, fontSize: 14, marginTop: 6, textAlign: 'center', lineHeight: 20 },
});
