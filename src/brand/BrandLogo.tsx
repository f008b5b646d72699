// Logo tile (tile gradient, accent play symbol) and the product name beside it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from './palette';
import { TileGradient } from './TileGradient';

export function BrandLogoTile({ size = 48 }: { size?: number }) {
  return (
    <TileGradient style={[styles.tile, { width: size, height: size, borderRadius: size * 0.3 }]}>
      <MaterialCommunityIcons name="play" size={size * 0.62} color={Palette.accent} />
    </TileGradient>
  );
}

export function BrandLogo({ size = 48 }: { size?: number }) {
  return (
    <View style={styles.row} accessibilityRole="header">
      <BrandLogoTile size={size} />
      <Text style={[styles.name, { fontSize: size * 0.62, lineHeight: size * 0.8 }]}>LumivraTV</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Palette.cardBorder,
  },
  name: { color: '#FFFFFF', fontWeight: '900', letterSpacing: -0.5 },
});
