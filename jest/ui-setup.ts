// expo-video's JavaScript needs its native module at import time, which jest-expo does not provide.
// Component tests never play video (the player's own tests drive a scripted engine), so a stand-in
// that fails loudly if used keeps screens that import the video layer testable.
jest.mock('expo-video', () => ({
  createVideoPlayer: () => {
    throw new Error('expo-video is not available in component tests');
  },
  VideoView: () => null,
}));
