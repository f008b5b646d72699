// Player mode on the phone: landscape lock plus hidden status and navigation bars; leaving it
// returns to the app's own orientation with both bars back.
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { Dimensions } from 'react-native';

import type { SystemUi } from './types';

/** Android's line between phones and large screens (tablets, foldables open, desktop windows). */
const LARGE_SCREEN_DP = 600;

/**
 * The manifest leaves the activity free to rotate: Android 16 ignores orientation locks on large
 * screens anyway, and there the catalog works in either orientation. Phones keep the catalog in
 * portrait by locking at run time.
 */
async function lockAppOrientation(): Promise<void> {
  const { width, height } = Dimensions.get('screen');
  if (Math.min(width, height) >= LARGE_SCREEN_DP) await ScreenOrientation.unlockAsync();
  else await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

export const systemUi = {
  async enterAppMode() {
    await lockAppOrientation();
  },
  async enterPlayerMode() {
    StatusBar.setHidden(true, 'fade');
    NavigationBar.setHidden(true);
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  },
  async leavePlayerMode() {
    StatusBar.setHidden(false, 'fade');
    NavigationBar.setHidden(false);
    await lockAppOrientation();
  },
} satisfies SystemUi;
