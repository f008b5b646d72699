// The player route: wires the route's play list and the app's services into a PlayerController and
// shows it full screen. Going back simply closes the screen; the controller releases what it owns.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import type { RootStackParamList } from '../app/navigation';
import { createConnectService, useAppServices } from '../app/services';
import { videoPrewarm } from '../platform/video/prewarm';
import { VIDEO_START_SHARES_UI_THREAD } from '../platform/video/threading';
import { useController } from '../ui/useController';
import { GUIDE_WAIT_MS, PlayerController } from './playerController';
import { PlayerView } from './PlayerView';

type Props = NativeStackScreenProps<RootStackParamList, 'Player'>;

export default function PlayerScreen({ route, navigation }: Props) {
  const services = useAppServices();
  const { repository, items, initialIndex, startPositionMs } = route.params;

  const controller = useController(
    () =>
      new PlayerController({
        repository,
        items,
        initialIndex,
        startPositionMs,
        // Adopts the engine the opener started at the tap, if it is for this first open.
        createVideo: videoPrewarm.factory,
        favorites: services.createSettings(),
        preferences: services.preferences,
        systemUi: services.systemUi,
        lifecycle: services.lifecycle,
        connectService: createConnectService(services.secureStore),
        guideWaitMs: VIDEO_START_SHARES_UI_THREAD ? GUIDE_WAIT_MS : 0,
      }),
  );

  useEffect(() => {
    controller.start();
  }, [controller]);

  // Test builds only: browser benchmarks reach the player on screen.
  useEffect(() => {
    if (process.env.EXPO_PUBLIC_LUMIVRA_TEST_HOOKS !== '1') return;
    const page = globalThis as { __lumivraPlayer?: PlayerController };
    page.__lumivraPlayer = controller;
    return () => {
      if (page.__lumivraPlayer === controller) delete page.__lumivraPlayer;
    };
  }, [controller]);

  const onBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return <PlayerView controller={controller} onBack={onBack} />;
}
