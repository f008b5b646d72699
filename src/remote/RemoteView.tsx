// The remote screen: app bar over the pairing panel or the remote panel, and the snack-bar.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HintIconButton } from '../ui/HintTooltip';
import { Palette } from '../brand/palette';
import { useControllerSelect, useControllerState } from '../ui/useController';
import { PairingPanel } from './PairingPanel';
import { RemotePanel } from './RemotePanel';
import { RemoteDialogHost, RemoteSheetHost } from './RemoteSheets';
import { showsPairing, type RemoteController, type RemoteMessage, type RemoteState } from './remoteController';
import { RemoteTestIds as ids } from './testIds';

const selectSheet = (state: RemoteState) => state.sheet;
const selectDialog = (state: RemoteState) => state.dialog;
const selectMessage = (state: RemoteState) => state.message;

// The screen follows only what it shows itself: every poll's answer and a device switch change the
// TV state, which only the remote panel's parts that show it follow.
export function RemoteView({ controller, onBack }: { controller: RemoteController; onBack: () => void }) {
  const pairing = useControllerSelect(controller, showsPairing);
  const sheet = useControllerSelect(controller, selectSheet);
  const dialog = useControllerSelect(controller, selectDialog);
  const message = useControllerSelect(controller, selectMessage);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID={ids.screen}
    >
      <AppBar controller={controller} onBack={onBack} />
      <View style={styles.body}>
        {pairing ? <Pairing controller={controller} /> : <RemotePanel controller={controller} />}
      </View>
      {sheet !== null ? <RemoteSheetHost controller={controller} sheet={sheet} /> : null}
      {dialog !== null ? <RemoteDialogHost controller={controller} dialog={dialog} /> : null}
      <MessageBar controller={controller} message={message} />
    </View>
  );
}

function Pairing({ controller }: { controller: RemoteController }) {
  const state = useControllerState(controller);
  return <PairingPanel controller={controller} state={state} />;
}

// The app bar and the snack-bar are memoised: a sheet, a dialog or the panel's change of kind need
// not redraw them.
const AppBar = memo(function AppBar({ controller, onBack }: { controller: RemoteController; onBack: () => void }) {
  return (
    <View style={styles.appBar}>
      <IconButton icon="arrow-left" iconColor="#FFFFFF" accessibilityLabel="Voltar" onPress={onBack} />
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        LumivraTV Connect
      </Text>
      {/* Below: above the app bar it would be off the top of the screen. */}
      <HintIconButton
        hint="Atualizar"
        below
        testID={ids.refresh}
        icon="refresh"
        iconColor="#FFFFFF"
        onPress={() => void controller._updateState()}
      />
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
  // Above the panel, so the refresh button's hint below it is not drawn under the panel's cards.
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, zIndex: 1 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '700', marginLeft: 4 },
  body: { flex: 1 },
});
