// The phone's vibrator through expo-haptics; a failure (no vibrator, power saving) is ignored.
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export const haptics = {
  selectionClick() {
    ExpoHaptics.selectionAsync().catch(() => undefined);
  },
} satisfies Haptics;
