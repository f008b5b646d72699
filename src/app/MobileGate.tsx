// Root screen: spinner while the stored account is read, then the login screen or the signed-in
// account. The signed-in screen is keyed by "{host}:{username}", so each account starts fresh.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '../brand/palette';
import CatalogScreen from '../catalog/CatalogScreen';
import { useController, useControllerState } from '../ui/useController';
import type { XtreamCredentials } from '../xtream/credentials';
import { accountKey, GateController } from './gateController';
import { LoginScreen } from './login/LoginScreen';
import type { RootStackParamList } from './navigation';
import { useAppServices } from './services';
import { TestIds } from './testIds';

export type AccountScreenComponent = ComponentType<{ credentials: XtreamCredentials; onSwitchAccount: () => void }>;

/**
 * `accountScreen` is the screen of the signed-in account; tests give a light stand-in. `navigation`
 * is the stack's, given to the gate as a route; it opens the remote from the login screen.
 */
export function MobileGate({
  accountScreen: AccountScreen = CatalogScreen,
  navigation,
}: {
  accountScreen?: AccountScreenComponent;
  navigation?: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
}) {
  const services = useAppServices();
  const controller = useController(() => new GateController(services.createSettings));
  const state = useControllerState(controller);
  const openRemote = useCallback(() => navigation?.navigate('Remote'), [navigation]);

  useEffect(() => {
    void controller._load();
  }, [controller]);

  if (state.active) {
    return (
      <AccountScreen
        key={accountKey(state.active)}
        credentials={state.active}
        onSwitchAccount={controller._switchAccount}
      />
    );
  }
  if (state.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID={TestIds.gate.loading} size="large" color={Palette.accent} />
      </View>
    );
  }
  return (
    <LoginScreen
      initialCredentials={state.saved}
      gateError={state.error}
      onConnected={controller.onConnected}
      onForget={state.saved ? controller._forget : undefined}
      onOpenRemote={openRemote}
    />
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
