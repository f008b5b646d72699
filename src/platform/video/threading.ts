// Whether a stream's start-up needs the thread that also runs the screen. On the phone ExoPlayer
// works on threads of its own, as does the stand-in engine of the tests.
export const VIDEO_START_SHARES_UI_THREAD: boolean = false;
