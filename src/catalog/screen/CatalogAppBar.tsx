// The catalog's app bar: the brand mark, then its actions from left to right, the account menu last.
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { Palette, withAlpha } from '../../brand/palette';
import { HintIconButton } from '../../ui/HintTooltip';
import { CATALOG_TEXT } from '../catalogView';
import { CatalogTestIds } from '../testIds';
import type { CatalogScreenController } from './layout';

export function CatalogAppBar({
  controller,
  onOpenRemote,
}: {
  controller: CatalogScreenController;
  onOpenRemote?: () => void;
}) {
  return (
    <View style={styles.appBar}>
      <LinearGradient colors={Palette.tileGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.brandTile}>
        <MaterialIcons name="play-arrow" size={22} color={Palette.accent} />
      </LinearGradient>
      <Text style={styles.brandName}>LumivraTV</Text>
      <Text style={styles.brandTag}>MOBILE</Text>
      <View style={styles.flex} />
      <HintIconButton
        hint={CATALOG_TEXT.historyTooltip}
        below
        testID={CatalogTestIds.historyButton}
        icon={({ size }) => <MaterialIcons name="history" size={size} color="#FFFFFF" />}
        onPress={() => void controller._continueHere()}
      />
      {onOpenRemote ? (
        <HintIconButton
          hint={CATALOG_TEXT.remoteTooltip}
          below
          testID={CatalogTestIds.remoteButton}
          icon={({ size }) => <MaterialIcons name="settings-remote" size={size} color="#FFFFFF" />}
          onPress={onOpenRemote}
        />
      ) : null}
      <AccountMenu controller={controller} />
    </View>
  );
}

/** "Conta e ajustes": reload the catalog, or leave the account. */
function AccountMenu({ controller }: { controller: CatalogScreenController }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Paper's menu measures its content once, right after asking its portal to mount it; when the
  // portal mounts later than that, the menu never appears and stays "open". One more render once
  // the content has laid out lets it measure again, and a tap on the anchor while it is "open"
  // (the open menu covers the anchor, so this only happens when it is stuck) opens it afresh.
  const [, remeasure] = useReducer((n: number) => n + 1, 0);
  const openMenu = useCallback(() => {
    if (!menuOpen) {
      setMenuOpen(true);
      return;
    }
    setMenuOpen(false);
    requestAnimationFrame(() => setMenuOpen(true));
  }, [menuOpen]);
  return (
    <Menu
      visible={menuOpen}
      onDismiss={() => setMenuOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <HintIconButton
          hint={CATALOG_TEXT.menuTooltip}
          below
          testID={CatalogTestIds.menuButton}
          icon={({ size }) => <MaterialIcons name="more-vert" size={size} color="#FFFFFF" />}
          onPress={openMenu}
        />
      }
    >
      <View onLayout={remeasure}>
        <Menu.Item
          testID={CatalogTestIds.menuReload}
          leadingIcon={({ size }) => <MaterialIcons name="refresh" size={size} color={Palette.accent} />}
          title={CATALOG_TEXT.menuReload}
          onPress={() => {
            setMenuOpen(false);
            void controller._reload();
          }}
        />
        <Menu.Item
          testID={CatalogTestIds.menuSwitch}
          leadingIcon={({ size }) => <MaterialIcons name="logout" size={size} color={Palette.accent} />}
          title={CATALOG_TEXT.menuSwitch}
          onPress={() => {
            setMenuOpen(false);
            controller._switchAccount();
          }}
        />
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // Above the header card, so the buttons' hints that open below them are not drawn under it.
  appBar: { height: 58, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, zIndex: 1 },
  brandTile: {
    width: 32,
    height: 32,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: withAlpha(Palette.accent, 0x40),
  },
  brandName: { color: '#FFFFFF', fontSize: 19, fontWeight: '800', marginLeft: 10, letterSpacing: 0.2 },
  brandTag: { color: Palette.accent, fontSize: 10, fontWeight: '800', marginLeft: 6, marginTop: 4, letterSpacing: 1.6 },
  menu: { backgroundColor: Palette.cardSurface },
});
