// Composition root: the platform adapters the screens hand to their controllers.
import { createContext, useContext } from 'react';

import type { AppLifecycle, PreferencesStore, SecureStore, SystemUi } from '../platform/types';

export interface AppServices {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext missing');
  return services;
}
