// Node stand-in: records the calls so player tests can check that the mode is entered and left.
import type { SystemUi } from './types';

export class RecordingSystemUi implements SystemUi {
  readonly calls: ('app' | 'enter' | 'leave')[] = [];

  async enterAppMode(): Promise<void> {
    this.calls.push('app');
  }

  async enterPlayerMode(): Promise<void> {
    this.calls.push('enter');
  }

  async leavePlayerMode(): Promise<void> {
    this.calls.push('leave');
  }
}

export const systemUi = new RecordingSystemUi() satisfies SystemUi;
