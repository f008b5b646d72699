// Page Visibility stands for foreground and background in the browser.
import type { AppLifecycle } from './types';

export const lifecycle = {
  onChange(listener) {
    const handler = () => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
} satisfies AppLifecycle;
