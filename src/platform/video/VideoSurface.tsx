// Stand-in picture for tests: an empty box where the video would be.
import { View } from 'react-native';

import type { VideoSurfaceProps } from './surfaceTypes';

export function VideoSurface({ style, testID }: VideoSurfaceProps) {
  return <View style={style} testID={testID} pointerEvents="none" />;
}
