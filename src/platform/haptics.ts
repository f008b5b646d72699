// Node stand-in: counts the clicks so tests can check where the remote gives feedback.
import type { Haptics } from './types';

export class RecordingHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks += 1;
  }
}

export const haptics = new RecordingHaptics() satisfies Haptics;
