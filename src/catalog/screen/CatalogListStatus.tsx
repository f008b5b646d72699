// Between the chips and the list: the list's title and count, the progress bar, the search hint,
// the global search error, and the load error with its retry.
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { Palette, withAlpha } from '../../brand/palette';
import { CATALOG_TEXT, type CatalogView } from '../catalogView';
import { CatalogTestIds } from '../testIds';
import { LIST_PADDING } from './layout';

/**
 * The hint, the global search error and the load error are tested independently, so several can
 * show at once. `onRetry` belongs to the load error alone; the global search error is plain text
 * without a button.
 */
export function CatalogListStatus({ view, onRetry }: { view: CatalogView; onRetry: () => void }) {
  // The fragment makes these blocks direct children of the caller's container, which lays them
  // out. The progress slot is rendered even while idle and keeps its height of 3, so the list
  // below does not jump when loading starts or ends. The three messages reserve no such room: each
  // takes space only while its text is non-empty.
  return (
    <>
      <View style={styles.listHeader}>
        {/* Two lines: beside the count, "Resultados em todas as categorias" does not fit one on a phone. */}
        <Text style={styles.listTitle} numberOfLines={2} testID={CatalogTestIds.listTitle}>
          {view.listTitle}
        </Text>
        <Text style={styles.listCount} testID={CatalogTestIds.listCount}>
          {view.countText}
        </Text>
      </View>
      <View style={styles.progressSlot}>
        {view.showProgress ? (
          <ProgressBar indeterminate color={Palette.accent} style={styles.progress} testID={CatalogTestIds.progress} />
        ) : null}
      </View>
      {view.minCharsHint ? (
        <Text style={styles.hint} testID={CatalogTestIds.minCharsHint}>
          {view.minCharsHint}
        </Text>
      ) : null}
      {view.globalError ? (
        <Text style={styles.globalError} testID={CatalogTestIds.globalError}>
          {view.globalError}
        </Text>
      ) : null}
      {view.error ? <ErrorLine message={view.error} onRetry={onRetry} /> : null}
    </>
  );
}

/**
 * The message has `flex: 1` and wraps in the width left over, so a long one makes the box taller
 * and leaves the retry button in place.
 */
function ErrorLine({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorLine} testID={CatalogTestIds.error}>
      <MaterialIcons name="error-outline" size={20} color={Palette.errorText} />
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="text" textColor={Palette.accent} onPress={onRetry} testID={CatalogTestIds.retry} compact>
        {CATALOG_TEXT.retry}
      </Button>
    </View>
  );
}

/**
 * Bare text is inset by `LIST_PADDING + 2`, 18 in all, while the progress slot and the error box
 * start at 16. Baseline alignment puts the 17-point title and the 12-point count on one line of
 * writing.
 */
const styles = StyleSheet.create({
  listHeader: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: LIST_PADDING + 2,
    marginTop: 14,
  },
  listTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '800', marginRight: 12 },
  listCount: { color: Palette.mutedText, fontSize: 12, fontWeight: '600' },
  progressSlot: { height: 3, marginHorizontal: LIST_PADDING, marginTop: 8, marginBottom: 4 },
  progress: { height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  hint: { color: Palette.mutedText, fontSize: 13, paddingHorizontal: LIST_PADDING + 2, marginBottom: 4 },
  globalError: { color: Palette.errorText, fontSize: 13, paddingHorizontal: LIST_PADDING + 2, marginBottom: 4 },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: LIST_PADDING,
    marginBottom: 6,
    paddingLeft: 12,
    borderRadius: 14,
    backgroundColor: withAlpha(Palette.errorText, 0x14),
  },
  errorText: { flex: 1, color: Palette.errorText, fontSize: 13, marginLeft: 8, paddingVertical: 10 },
});
