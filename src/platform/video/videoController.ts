// Node stand-in for the video engine: the scripted one, shared by whoever runs without a device.
import { ScriptedVideoBackend } from './scriptedVideo';
import type { VideoControllerFactory } from './types';

export const scriptedVideo = new ScriptedVideoBackend();

export const createVideoController: VideoControllerFactory = scriptedVideo.factory;
