// Fills its parent and places the video picture on the rectangle the zoom asks for, clipping the rest.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { PlayerTestIds } from './testIds';
import { VideoViewportGeometry, type ViewportSize } from './videoViewport';

interface Props {
  aspectRatio: number;
  zoom: number;
  children: ReactNode;
}

export function MobileVideoViewport({ aspectRatio, zoom, children }: Props) {
  // Zero until the first layout arrives, so the geometry has to accept an empty area on the first
  // render.
  const [size, setSize] = useState<ViewportSize>({ width: 0, height: 0 });
  const rect = VideoViewportGeometry.frame(size, aspectRatio, zoom);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Giving back the old object when nothing changed lets React skip the render.
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  // With `pointerEvents` none, touches pass through the picture to whatever lies behind it.
  return (
    <View style={styles.area} onLayout={onLayout} pointerEvents="none">
      <View
        testID={PlayerTestIds.videoFrame}
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: rect.right - rect.left,
          height: rect.bottom - rect.top,
        }}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * A zoomed frame can be larger than the area or start at negative offsets; `overflow` cuts off
 * what sticks out.
 */
const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
