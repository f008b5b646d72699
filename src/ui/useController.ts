// Ties a plain controller to a component: made once on mount, disposed on unmount, state read
// through useSyncExternalStore.
import { useEffect, useState, useSyncExternalStore } from 'react';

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
