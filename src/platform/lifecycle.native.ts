// AppState on the phone. "inactive" (a dialog or the app switcher over the app) is not a move to the
// background, so it is not reported; repeats of the same state are dropped.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

export const lifecycle = {
  onChange(listener) {
    let last: 'active' | 'background' = AppState.currentState === 'background' ? 'background' : 'active';
    const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
      const next = status === 'active' ? 'active' : status === 'background' ? 'background' : null;
      if (next === null || next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
