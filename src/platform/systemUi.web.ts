// The browser keeps its own window and orientation: player mode changes nothing here.
import type { SystemUi } from './types';

export const systemUi = {
  async enterAppMode() {},
  async enterPlayerMode() {},
  async leavePlayerMode() {},
} satisfies SystemUi;
