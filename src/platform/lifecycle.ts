// Node stand-in that tests drive by hand: `emit('background')` reaches every current listener.
import type { AppLifecycle } from './types';

type LifecycleState = 'active' | 'background';

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    // Wrapped so the same function subscribed twice gets two independent subscriptions.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const lifecycle = new FakeLifecycle() satisfies AppLifecycle;
