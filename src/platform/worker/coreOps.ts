// Operations every worker has: plain access to the data kept inside it.
import type { WorkerState } from './types';

/**
 * Each operation acts on the map its caller passes in, so values last between calls only while
 * that same map is reused.
 */
export const coreWorkerOps = {
  'state.set': (input: { key: string; value: unknown }, state: WorkerState): null => {
    'worklet';
    state.set(input.key, input.value);
    return null;
  },
  'state.get': (input: { key: string }, state: WorkerState): unknown => {
    'worklet';
    // A missing key and a stored null both give null; 'state.has' tells them apart.
    return state.has(input.key) ? state.get(input.key) : null;
  },
  'state.delete': (input: { key: string }, state: WorkerState): boolean => {
    'worklet';
    // False when the key was already absent, so repeating a delete is harmless.
    return state.delete(input.key);
  },
  'state.has': (input: { key: string }, state: WorkerState): boolean => {
    'worklet';
    return state.has(input.key);
  },
};
