// The remote screen: app bar over the pairing panel or the remote panel, and the snack-bar.
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HintTooltip } from '../ui/HintTooltip';
import { Palette } from '../brand/palette';
import { useControllerState } from '../ui/useController';
import { PairingPanel } from './PairingPanel';
import { RemotePanel } from './RemotePanel';
import { showsPairing, type RemoteController } from './remoteController';
import { RemoteTestIds as ids } from './testIds';

export function RemoteView({ controller, onBack }: { controller: RemoteController; onBack: () => void }) {
  const state = useControllerState(controller);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID={ids.screen}
    >
      <View style={styles.appBar}>
        <IconButton icon="arrow-left" iconColor="#FFFFFF" accessibilityLabel="Voltar" onPress={onBack} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          LumivraTV Connect
        </Text>
        <HintTooltip title="Atualizar">
          <IconButton
            testID={ids.refresh}
            icon="refresh"
            iconColor="#FFFFFF"
            accessibilityLabel="Atualizar"
            onPress={() => void controller._updateState()}
          />
        </HintTooltip>
      </View>
      <View style={styles.body}>
        {showsPairing(state) ? (
          <PairingPanel controller={controller} state={state} />
        ) : (
          <RemotePanel controller={controller} state={state} />
        )}
      </View>
      <Snackbar
        testID={ids.snackbar}
        visible={state.message !== null}
        onDismiss={controller._dismissMessage}
        duration={Number.POSITIVE_INFINITY}
      >
        {state.message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { flex: 1 },
});
