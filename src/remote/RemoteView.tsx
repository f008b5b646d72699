// The remote screen: app bar over the pairing panel or the remote panel, and the snack-bar.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HintTooltip } from '../ui/HintTooltip';
import { Palette } from '../brand/palette';
import { useControllerState } from '../ui/useController';
import { PairingPanel } from './PairingPanel';
import { RemotePanel } from './RemotePanel';
import { RemoteDialogHost, RemoteSheetHost } from './RemoteSheets';
import { showsPairing, type RemoteController, type RemoteMessage } from './remoteController';
import { RemoteTestIds as ids } from './testIds';

export function RemoteView({ controller, onBack }: { controller: RemoteController; onBack: () => void }) {
  const state = useControllerState(controller);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID={ids.screen}
    >
      <AppBar controller={controller} onBack={onBack} />
      <View style={styles.body}>
        {showsPairing(state) ? (
          <PairingPanel controller={controller} state={state} />
        ) : (
          <RemotePanel controller={controller} state={state} />
        )}
      </View>
      {state.sheet !== null ? <RemoteSheetHost controller={controller} sheet={state.sheet} /> : null}
      {state.dialog !== null ? <RemoteDialogHost controller={controller} dialog={state.dialog} /> : null}
      <MessageBar controller={controller} message={state.message} />
    </View>
  );
}

// The app bar and the snack-bar are memoised: every poll's answer and a device switch re-render the
// screen, and these need not follow.
const AppBar = memo(function AppBar({ controller, onBack }: { controller: RemoteController; onBack: () => void }) {
  return (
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
  );
});

const MessageBar = memo(function MessageBar({ controller, message }: { controller: RemoteController; message: RemoteMessage | null }) {
  return (
    <Snackbar
      testID={ids.snackbar}
      visible={message !== null}
      onDismiss={controller._dismissMessage}
      duration={Number.POSITIVE_INFINITY}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { flex: 1 },
});
