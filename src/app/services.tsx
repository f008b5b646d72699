// Composition root: the platform adapters the screens hand to their controllers.
import { createContext, useContext } from 'react';

import { ConnectMobileService } from '../connect/connectMobileService';
import type { AppLifecycle, PreferencesStore, SecureStore, SystemUi } from '../platform/types';
import type { LocalSettings } from '../storage/localSettings';
import type { XtreamCredentials } from '../xtream/credentials';
import type { XtreamRepository } from '../xtream/repository';
import { DEFAULT_RELAY_ADDRESS } from './settings';

export interface AppServices {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  /** A provider client of one account; its owner disposes it. */
  createRepository: (credentials: XtreamCredentials) => XtreamRepository;
  /** Settings objects hold no data: make one wherever it is needed. */
  createSettings: () => LocalSettings;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext missing');
  return services;
}

/** A relay client on the app's secure store and its default relay address; its owner disposes it. */
export function createConnectService(secureStore: SecureStore): ConnectMobileService {
  return new ConnectMobileService({ secureStore, defaultBase: DEFAULT_RELAY_ADDRESS });
}
