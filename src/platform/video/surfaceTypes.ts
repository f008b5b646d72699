/*
 * Props shared by the video surfaces: the engine, styling and test id.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoPlayerController } from './types';

export interface VideoSurfaceProps {
  controller: VideoPlayerController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
