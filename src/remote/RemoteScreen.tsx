// The remote route: wires the relay client, the QR scanner and haptics into a RemoteController.
// Closing the screen disposes the controller, which stops every poll and the relay client.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import type { RootStackParamList } from '../app/navigation';
import { useAppServices } from '../app/services';
import { DEFAULT_RELAY_ADDRESS } from '../app/settings';
import { isConnectError } from '../connect/connectErrors';
import { ConnectMobileService } from '../connect/connectMobileService';
import { haptics } from '../platform/haptics';
import { useController } from '../ui/useController';
import { openQrRequest } from './qrRequests';
import { RemoteController, type RemoteService } from './remoteController';
import { RemoteView } from './RemoteView';

type Props = NativeStackScreenProps<RootStackParamList, 'Remote'>;

export default function RemoteScreen({ navigation }: Props) {
  const services = useAppServices();
  const controller = useController(
    () =>
      new RemoteController({
        service: new ConnectMobileService({
          secureStore: services.secureStore,
          defaultBase: DEFAULT_RELAY_ADDRESS,
        }) satisfies RemoteService,
        scanQr: () => {
          const { id, result } = openQrRequest();
          navigation.navigate('QrScanner', { requestId: id });
          return result;
        },
        isConnectError,
        selectionClick: () => haptics.selectionClick(),
      }),
  );

  useEffect(() => {
    controller.start();
  }, [controller]);

  const onBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return <RemoteView controller={controller} onBack={onBack} />;
}
