// The header card: "SUA PROGRAMAÇÃO", the tab's title and subtitle, the favorites status line on
// the favorites tab, and the tab's symbol.
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../brand/palette';
import { CATALOG_TEXT, type CatalogView } from '../catalogView';
import { CatalogTestIds } from '../testIds';
import { FavoriteStatusLine } from './FavoriteStatusLine';
import type { MaterialIconName } from './icons';
import { LIST_PADDING } from './layout';

/**
 * Indexed by `view.tab`, so the order is a contract: 0 is live-tv, 1 movie, 2 video-library, 3
 * favorite. Reordering or adding tabs means changing this array in step.
 */
const HEADER_ICONS: readonly MaterialIconName[] = ['live-tv', 'movie', 'video-library', 'favorite'];

/**
 * `compact` changes only two measures: the vertical padding drops from 17 to 12 and the title from
 * 27 to 23. Texts and the icon tile stay the same.
 */
export function CatalogHeaderCard({ view, compact }: { view: CatalogView; compact: boolean }) {
  // The status is compared with null and not tested for truth, so an empty string would still
  // mount the line. The tab is not checked here either: whoever builds the view must set
  // `headerStatus` to null to leave the line out.
  return (
    <View style={[styles.header, compact && styles.headerCompact]}>
      <View style={styles.flex}>
        <Text style={styles.kicker}>{CATALOG_TEXT.kicker}</Text>
        <Text style={[styles.headerTitle, compact && styles.headerTitleCompact]} testID={CatalogTestIds.headerTitle}>
          {view.headerTitle}
        </Text>
        <Text style={styles.headerSubtitle} testID={CatalogTestIds.headerSubtitle}>
          {view.headerSubtitle}
        </Text>
        {view.headerStatus !== null ? <FavoriteStatusLine status={view.headerStatus} /> : null}
      </View>
      <LinearGradient colors={Palette.tileGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.headerIcon}>
        <MaterialIcons name={HEADER_ICONS[view.tab]} size={28} color={Palette.accent} />
      </LinearGradient>
    </View>
  );
}

/**
 * The compact entries work as overrides because they come later in the style arrays. The text
 * column has `flex: 1`, so long titles wrap there while the tile keeps its 54 by 54.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    marginHorizontal: LIST_PADDING,
    marginTop: 4,
    paddingHorizontal: 18,
    paddingVertical: 17,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.cardSurface,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerCompact: { paddingVertical: 12 },
  kicker: { color: Palette.accent, fontSize: 11, fontWeight: '800', letterSpacing: 1.6 },
  headerTitle: { color: '#FFFFFF', fontSize: 27, fontWeight: '900', marginTop: 4 },
  headerTitleCompact: { fontSize: 23 },
  headerSubtitle: { color: Palette.mutedText, fontSize: 13, marginTop: 3 },
  headerIcon: {
    width: 54,
    height: 54,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
});
