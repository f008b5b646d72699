// Ties a plain controller to a component: made once on mount, disposed on unmount, state read
// through useSyncExternalStore.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

interface Controller<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function useController<C extends Controller<unknown>>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function useControllerState<S>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * One part of a controller's state: the component re-renders only when that part changes. `select`
 * must return a primitive or a part of the state as it is (never a new object), and be stable.
 */
export function useControllerSelect<S, T>(controller: Controller<S>, select: (state: S) => T): T {
  const read = useCallback(() => select(controller.getState()), [controller, select]);
  return useSyncExternalStore(controller.subscribe, read, read);
}
