// Browsers give no selection click: the keys simply send.
import type { Haptics } from './types';

export const haptics = {
  selectionClick() {},
} satisfies Haptics;
