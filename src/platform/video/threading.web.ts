// In the browser the media element's own HLS player and mpegts.js pass every step of a stream's
// start-up (requests, answers, appends) through the page's main thread, which the screen also uses.
import type * as Shared from './threading';

export const VIDEO_START_SHARES_UI_THREAD: typeof Shared.VIDEO_START_SHARES_UI_THREAD = true;
