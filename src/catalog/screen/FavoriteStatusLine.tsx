// The favorites tab's status line under the header's subtitle: how the saved list stands.
import { StyleSheet, Text } from 'react-native';

import { Palette } from '../../brand/palette';
import { CatalogTestIds } from '../testIds';

export function FavoriteStatusLine({ status }: { status: string }) {
  return (
    <Text style={styles.headerStatus} testID={CatalogTestIds.favoriteStatus}>
      {status}
    </Text>
  );
}

const styles = StyleSheet.create({
  headerStatus: { color: Palette.mutedText, fontSize: 12, marginTop: 3, opacity: 0.85 },
});
