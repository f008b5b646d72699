// The engine's picture on the phone, without the platform's own controls.
import { VideoView } from 'expo-video';
import { View } from 'react-native';

import type { VideoSurfaceProps } from './surfaceTypes';
import { NativeVideoController } from './videoController.native';

/**
 * Only a `NativeVideoController` has its player read here. With another controller, or no player
 * yet, an empty view takes the same style and test ID, so the layout holds, and touches pass
 * through in both cases.
 */
export function VideoSurface({ controller, style, testID }: VideoSurfaceProps) {
  const player = controller instanceof NativeVideoController ? controller.player : undefined;
  if (!player) return <View style={style} testID={testID} pointerEvents="none" />;
  return (
    <VideoView
      player={player}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
      style={style}
      testID={testID}
      pointerEvents="none"
    />
  );
}
