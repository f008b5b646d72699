// Player mode on the phone: landscape lock plus hidden status and navigation bars; leaving it
// returns to the app's portrait lock with both bars back.
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';

import type { SystemUi } from './types';

export const systemUi = {
  async enterPlayerMode() {
    StatusBar.setHidden(true, 'fade');
    NavigationBar.setHidden(true);
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  },
  async leavePlayerMode() {
    StatusBar.setHidden(false, 'fade');
    NavigationBar.setHidden(false);
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
} satisfies SystemUi;
