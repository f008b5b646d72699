// Home screen of a signed-in account: live channels, movies, series and favorites. This file wires
// the controller to the app's services and lays the screen out from top to bottom; each part lives
// in screen/ (app bar, header card, search field, chips, list status, body and list, tab bar).
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import { createConnectService, useAppServices } from '../app/services';
import { ConnectProgressStore } from '../connect/progressStore';
import { Palette } from '../brand/palette';
import { ConnectMediaTicket } from '../connect/connectMediaTicket';
import { warmUpVideoRendering } from '../platform/video/warmUp';
import { prewarmPlayer } from '../player/prewarmPlayer';
import { useController, useControllerState } from '../ui/useController';
import type { XtreamCredentials } from '../xtream/credentials';
import { warmUpMediaTransfer } from '../xtream/mediaTransfer';
import type { XtreamRepository } from '../xtream/repository';
import { offerRemoteAccount } from '../remote/accountHandoff';
import { CatalogController, type CatalogNavigator } from './catalogController';
import { COMPACT_HEADER_WIDTH, describeCatalog } from './catalogView';
import { CatalogAppBar } from './screen/CatalogAppBar';
import { CatalogBody } from './screen/CatalogBody';
import { CatalogConnectSheet } from './screen/CatalogConnectSheet';
import { CatalogHeaderCard } from './screen/CatalogHeaderCard';
import { CatalogListStatus } from './screen/CatalogListStatus';
import { CatalogSearchField } from './screen/CatalogSearchField';
import { CatalogTabBar } from './screen/CatalogTabBar';
import { CategoryChips } from './screen/CategoryChips';
import type { CatalogScreenController } from './screen/layout';
import { CatalogTestIds } from './testIds';
import { WorkerLiveChannelSearch } from './workerLiveSearch';

export interface CatalogScreenProps {
  credentials: XtreamCredentials;
  onSwitchAccount: () => void;
}

export default function CatalogScreen({ credentials, onSwitchAccount }: CatalogScreenProps) {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The gate may pass a new callback on a rebuild; the controller always calls the latest one.
  const switchRef = useRef(onSwitchAccount);
  useEffect(() => {
    switchRef.current = onSwitchAccount;
  }, [onSwitchAccount]);

  const controller = useController<CatalogScreenController>(() => {
    const navigator: CatalogNavigator<XtreamRepository> = {
      openEpisodes: (repository, series) => navigation.navigate('Episodes', { repository, series }),
      openPlayer: (repository, request) =>
        new Promise<void>((resolve) => {
          // The stream starts loading first; the player screen is built once it is under way (in a
          // browser, once its picture shows over this screen).
          void prewarmPlayer(repository, request.items, request.initialIndex, request.startPositionMs).then(() => {
            navigation.navigate('Player', {
              repository,
              items: request.items,
              initialIndex: request.initialIndex,
              startPositionMs: request.startPositionMs,
            });
            const unsubscribe = navigation.addListener('focus', () => {
              unsubscribe();
              resolve();
            });
          });
        }),
      // Settles when the catalog is shown again, i.e. the remote screen has closed.
      openRemote: () =>
        new Promise<void>((resolve) => {
          navigation.navigate('Remote', { accountId: offerRemoteAccount(credentials) });
          const unsubscribe = navigation.addListener('focus', () => {
            unsubscribe();
            resolve();
          });
        }),
    };
    // Each Connect action and each favorites pass runs with a relay client of its own.
    const connectService = () => createConnectService(services.secureStore);
    return new CatalogController<XtreamRepository, XtreamCredentials>({
      credentials,
      createRepository: services.createRepository,
      favoritesStore: services.createSettings(),
      createLiveSearch: (repository) => new WorkerLiveChannelSearch(repository),
      navigator,
      onSwitchAccount: () => switchRef.current(),
      lifecycle: services.lifecycle,
      connect: {
        credentials,
        progress: ConnectProgressStore.instance,
        createService: connectService,
      },
      favoriteSync: {
        createService: connectService,
        accountProof: () => ConnectMediaTicket.accountProofFor(credentials),
      },
    });
  });
  useEffect(() => controller.start(), [controller]);
  // Once the screen is up and the page idle: what the first stream and the first long list need.
  useEffect(() => {
    const warmUp = () => {
      warmUpVideoRendering();
      warmUpMediaTransfer();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(warmUp, { timeout: 2000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(warmUp, 500);
    return () => clearTimeout(timer);
  }, []);

  return <CatalogContent controller={controller} onOpenRemote={() => void controller._openRemote()} />;
}

export function CatalogContent({
  controller,
  onOpenRemote,
}: {
  controller: CatalogScreenController;
  /** "Controle remoto da TV". */
  onOpenRemote?: () => void;
}) {
  const state = useControllerState(controller);
  const view = describeCatalog(state);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const compact = width < COMPACT_HEADER_WIDTH;
  // Stable, so the chips are not drawn again on every change of the catalog.
  const selectCategory = useCallback((id: string) => void controller._selectCategory(id), [controller]);
  const chooseConnect = useCallback((index: number) => controller._chooseConnectSheet(index), [controller]);
  const dismissConnect = useCallback(() => controller._dismissConnectSheet(), [controller]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={CatalogTestIds.screen}>
      <CatalogAppBar controller={controller} onOpenRemote={onOpenRemote} />
      <View style={styles.content}>
        <CatalogHeaderCard view={view} compact={compact} />
        <CatalogSearchField controller={controller} state={state} view={view} />
        {view.showChips ? (
          <CategoryChips
            categories={state.categories}
            selectedId={state.categoryId}
            onSelect={selectCategory}
          />
        ) : null}
        <CatalogListStatus view={view} onRetry={() => void controller._retry()} />
        <View style={styles.body}>
          <CatalogBody controller={controller} state={state} view={view} />
        </View>
        <Snackbar
          visible={state.message !== null}
          onDismiss={() => controller._dismissMessage()}
          duration={Number.POSITIVE_INFINITY}
          testID={CatalogTestIds.snackbar}
        >
          {state.message?.text ?? ''}
        </Snackbar>
      </View>
      <CatalogTabBar tab={state.tab} bottomInset={insets.bottom} onSelect={(index) => void controller._switchTab(index)} />
      {state.connectSheet ? (
        <CatalogConnectSheet sheet={state.connectSheet} onChoose={chooseConnect} onDismiss={dismissConnect} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { flex: 1 },
  body: { flex: 1 },
});
