// The shape every platform's worker module exports (./index, ./index.web, ./index.native).
import type { BackgroundWorker, BackgroundWorkerOptions } from './types';

export interface WorkerModule {
  createBackgroundWorker(options?: BackgroundWorkerOptions): BackgroundWorker;
}
