// The application object: safe areas, the brand theme, the device services and the root stack.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand } from '../brand/brand';
import EpisodeScreen from '../catalog/EpisodeScreen';
import { lifecycle } from '../platform/lifecycle';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { systemUi } from '../platform/systemUi';
import { LocalSettings } from '../storage/localSettings';
import PlayerScreen from '../player/PlayerScreen';
import QrScannerScreen from '../remote/QrScannerScreen';
import RemoteScreen from '../remote/RemoteScreen';
import { XtreamRepository } from '../xtream/repository';
import { MobileGate } from './MobileGate';
import { webLinking, type RootStackParamList } from './navigation';
import { AppServicesContext, type AppServices } from './services';

/**
 * Built once at module level, so the context value keeps its identity and a render of the root
 * does not re-render the context's consumers. The effect below uses this same object.
 */
const services: AppServices = {
  secureStore,
  preferences,
  systemUi,
  lifecycle,
  // Each call gives a new repository bound to the credentials passed in; nothing is cached here.
  createRepository: (credentials) => new XtreamRepository(credentials),
  // Each call gives a new LocalSettings, but over the same two stores.
  createSettings: () => new LocalSettings(secureStore, preferences),
};

/**
 * Created outside the component: a new navigator on each render would be a new component type, and
 * React would unmount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The formatter ignores the route, so the browser tab reads the same on each screen.
 */
const documentTitle = { formatter: () => 'LumivraTV' };

// In the browser the stack follows Back and Forward; on the phone the system back pops it.
const linking = Platform.OS === 'web' ? webLinking : undefined;

/**
 * The service provider sits outside the navigation container, so the gate and the screens pushed
 * later read the same services from context.
 */
export default function LumivraMobileApp() {
  // The empty dependency list runs this once after the first mount, not on later renders.
  useEffect(() => {
    // Not awaited, so the first render does not depend on it. The catch keeps a rejection from
    // surfacing as an unhandled promise; the app then goes on without the mode.
    services.systemUi.enterAppMode().catch(() => undefined);
  }, []);

  return (
    <SafeAreaProvider style={{ backgroundColor: Brand.background }}>
      <PaperProvider theme={Brand.theme}>
        <AppServicesContext.Provider value={services}>
          <NavigationContainer theme={Brand.navigationTheme} documentTitle={documentTitle} linking={linking}>
            <StatusBar style="light" />
            <Stack.Navigator
              initialRouteName="Gate"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Brand.background } }}
            >
              <Stack.Screen name="Gate" component={MobileGate} />
              <Stack.Screen name="Player" component={PlayerScreen} options={{ animation: 'fade' }} />
              <Stack.Screen name="Episodes" component={EpisodeScreen} />
              <Stack.Screen name="Remote" component={RemoteScreen} />
              <Stack.Screen name="QrScanner" component={QrScannerScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
