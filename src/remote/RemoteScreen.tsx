// The remote route: wires the relay client, the QR scanner and haptics into a RemoteController.
// Closing the screen disposes the controller, which stops every poll and the relay client.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import type { RootStackParamList } from '../app/navigation';
import { createConnectService, useAppServices } from '../app/services';
import { DEFAULT_SERVER_ADDRESS } from '../app/settings';
import { isConnectError } from '../connect/connectErrors';
import { haptics } from '../platform/haptics';
import { useController } from '../ui/useController';
import { releaseRemoteAccount, remoteAccount } from './accountHandoff';
import { openQrRequest } from './qrRequests';
import { RemoteController, type RemoteService } from './remoteController';
import { RemoteView } from './RemoteView';

type Props = NativeStackScreenProps<RootStackParamList, 'Remote'>;

export default function RemoteScreen({ navigation, route }: Props) {
  const services = useAppServices();
  const accountId = route.params?.accountId;
  const controller = useController(
    () =>
      new RemoteController({
        service: createConnectService(services.secureStore) satisfies RemoteService,
        scanQr: () => {
          const { id, result } = openQrRequest();
          navigation.navigate('QrScanner', { requestId: id });
          return result;
        },
        isConnectError,
        selectionClick: () => haptics.selectionClick(),
        credentials: remoteAccount(accountId),
        readSavedAccount: () => services.createSettings().getCredentials(),
        defaultServer: DEFAULT_SERVER_ADDRESS,
      }),
  );

  useEffect(() => {
    controller.start();
  }, [controller]);
  // The controller has taken the account; nothing else needs it once this screen is gone.
  useEffect(() => () => releaseRemoteAccount(accountId), [accountId]);

  const onBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return <RemoteView controller={controller} onBack={onBack} />;
}
