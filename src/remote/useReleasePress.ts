// In the browser a pad button (or a device of the list) acts as the finger lifts, on the release
// itself: react-native-web's press pipeline (its re-renders, then the click) would hold the command
// back a millisecond or two, which a remote's user feels as lag. A release outside the button, a cancelled pointer (a scroll)
// or another finger sends nothing. Keyboard activation still comes through onPress. On the phone the
// toolkit's own press handling is kept.
import { useCallback } from 'react';
import { Platform } from 'react-native';

import type { RemoteAction, RemoteController } from './remoteController';

interface ReleasePress {
  /** The callback ref of the element that receives the press (a host View). */
  attach: (node: unknown) => (() => void) | undefined;
  onPress: (event: { nativeEvent: object }) => void;
  /** For the toolkit's press-in; in the browser the pointer's own press has run `down` already. */
  onPressIn: () => void;
}

/** A remote command sent on the release. */
export function useReleasePress(controller: RemoteController, action: RemoteAction): ReleasePress {
  const send = useCallback(() => void controller._send(action), [controller, action]);
  return useReleaseAction(send);
}

/** Any action run on the release, and `down` as the press begins; both should be stable (useCallback). */
export function useReleaseAction(run: () => void, down?: () => void): ReleasePress {
  const attach = useCallback(
    (node: unknown) => {
      if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
      let pointer: number | null = null;
      let box: DOMRect | null = null;
      const press = (e: PointerEvent) => {
        pointer = e.isPrimary && e.button === 0 ? e.pointerId : null;
        // Measured now, so the release need not wait for a layout.
        box = pointer !== null && e.pointerType !== 'mouse' ? node.getBoundingClientRect() : null;
        if (pointer !== null) down?.();
      };
      const up = (e: PointerEvent) => {
        if (e.pointerId !== pointer) return;
        pointer = null;
        // A mouse's release lands on what is under it; a touch's stays with the element it began
        // on (a scroll cancels it), so there the place it lifted decides.
        const inside =
          e.pointerType === 'mouse'
            ? e.target instanceof Node && node.contains(e.target)
            : box !== null && e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
        if (inside) run();
      };
      const cancel = () => {
        pointer = null;
      };
      node.addEventListener('pointerdown', press);
      node.addEventListener('pointerup', up);
      node.addEventListener('pointercancel', cancel);
      return () => {
        node.removeEventListener('pointerdown', press);
        node.removeEventListener('pointerup', up);
        node.removeEventListener('pointercancel', cancel);
      };
    },
    [run, down],
  );

  const onPress = useCallback(
    (event: { nativeEvent: object }) => {
      // The click that follows a pointer's release has been acted on already; a keyboard's has not.
      if (Platform.OS === 'web' && ((event.nativeEvent as { detail?: number }).detail ?? 0) > 0) return;
      run();
    },
    [run],
  );

  const onPressIn = useCallback(() => {
    if (Platform.OS !== 'web') down?.();
  }, [down]);

  return { attach, onPress, onPressIn };
}
