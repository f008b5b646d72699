// Places the engine's <video> element inside a react-native-web view.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoSurfaceProps } from './surfaceTypes';
import { WebVideoController } from './videoController.web';

export function VideoSurface({ controller, style, testID }: VideoSurfaceProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    // react-native-web hands out the DOM node as the view's ref.
    const node = host.current as unknown as HTMLElement | null;
    if (!node || !(controller instanceof WebVideoController)) return;
    const element = controller.element;
    node.appendChild(element);
    controller.releaseEarlyLayer();
    return () => {
      if (element.parentNode === node) node.removeChild(element);
    };
  }, [controller]);

  return <View ref={host} style={style} testID={testID} pointerEvents="none" />;
}
