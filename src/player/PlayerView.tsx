// Everything the player screen shows, drawn from the controller's state: the video, the spinner and
// error panel, the scrim and controls, the programme card, the sheets and the snack-bar message.
import { memo, useEffect } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { BrandStyles } from '../brand/brand';
import { MobileControlsScrim } from '../brand/MobileControlsScrim';
import { Palette } from '../brand/palette';
import type { VideoPlayerController } from '../platform/video/types';
import { VideoSurface } from '../platform/video/VideoSurface';
import { useControllerState } from '../ui/useController';
import { EpgProgramCard } from './EpgProgramCard';
import { MobileVideoViewport } from './MobileVideoViewport';
import { LiveControlBar, MovieControls, TopBar, useVideoValue, videoAspectRatio, videoInitialized } from './PlayerControls';
import { entryTitle, isLiveEntry, type PlayerController } from './playerController';
import { PlaylistSheet, SettingsSheet, VideoSizeDialog } from './PlayerSheets';
import { PlayerTestIds } from './testIds';

interface Props {
  controller: PlayerController;
  /**
   * Handed to the top bar and the movie controls. The system back handler below never calls it;
   * that handler only closes sheets.
   */
  onBack: () => void;
}

/**
 * It is rendered without props, so memo skips it on every later render of the screen while it
 * stays mounted.
 */
const Scrim = memo(MobileControlsScrim);
/**
 * Memo compares the four props shallowly, so a state change such as playing or buffering leaves
 * the card alone unless the schedule, loading flag, title or `now` changed too.
 */
const ProgramCard = memo(EpgProgramCard);

/** The picture: follows the engine's aspect ratio without rendering the rest of the screen again. */
const PlayerPicture = memo(function PlayerPicture({
  video,
  ready,
  zoom,
}: {
  video: VideoPlayerController;
  /**
   * False keeps the surface mounted at opacity 0; unmounting it instead would take away the
   * element the engine draws into while it is still loading.
   */
  ready: boolean;
  zoom: number;
}) {
  const aspectRatio = useVideoValue(video, videoAspectRatio);
  return (
    // Mounted from the start of the open (browsers load the element in the page), shown once ready.
    <View style={[StyleSheet.absoluteFill, !ready && styles.invisible]} pointerEvents="none">
      <MobileVideoViewport aspectRatio={aspectRatio} zoom={zoom}>
        <VideoSurface controller={video} style={styles.fill} testID={PlayerTestIds.video} />
      </MobileVideoViewport>
    </View>
  );
});

/**
 * Holds no state of its own: each render picks its layers from one controller state, and taps call
 * controller methods whose state changes come back through the subscription. Only the sheet's back
 * handler lives outside that loop, in an effect.
 */
export function PlayerView({ controller, onBack }: Props) {
  const state = useControllerState(controller);
  // The screen follows the controller's state; of the engine's own reports only "ready" matters here.
  const initialized = useVideoValue(state.controller, videoInitialized);
  // Undefined when the play list is empty. `isLiveEntry` then answers false and `entryTitle` falls
  // back to the untitled text, so both accept it unchecked.
  const item = controller.items[state.index];
  const live = isLiveEntry(item);
  // Both halves are needed: an open clears `state.controller` before the old engine is disposed,
  // so there is a stretch with no engine at all, followed by one where the new engine exists but
  // is not initialized.
  const ready = !!state.controller && initialized;

  // The system back closes an open sheet before it closes the screen.
  useEffect(() => {
    // With no sheet open nothing is registered, so a back press goes to whichever handler was
    // there before, or to the platform default.
    if (!state.sheet) return;
    // BackHandler asks the newest handler first, so registering when the sheet opens puts this one
    // ahead of those added earlier.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      controller._closeSheet();
      // True marks the press as handled and stops older handlers from also reacting to it.
      return true;
    });
    // Without the removal, a handler left over from a closed sheet would keep returning true and
    // swallow later back presses.
    return () => subscription.remove();
  }, [controller, state.sheet]);

  let bottom: React.ReactNode = null;
  // An error forces `controlsVisible` to true, which keeps the top bar on screen; the extra error
  // check leaves out the bottom controls so the error panel stands alone.
  if (state.controlsVisible && !state.error) {
    if (live) {
      // Unlike the movie controls, the live bar does not wait for `ready` and may receive an
      // undefined video, so it stays in place while a channel is opening.
      bottom = (
        <>
          {state.showGuide ? (
            <ProgramCard schedule={state.epg} loading={state.epgLoading} channel={entryTitle(item)} now={state.now} />
          ) : null}
          <LiveControlBar controller={controller} video={state.controller} playing={state.playing} />
        </>
      );
    } else if (ready && state.controller) {
      // Movie controls need an initialized engine, so they are absent during an open even though
      // the open sets `controlsVisible`. `ready` already implies a controller; the second check
      // narrows the type for the `video` prop.
      bottom = (
        <MovieControls
          controller={controller}
          video={state.controller}
          index={state.index}
          playing={state.playing}
          currentFavorite={state.currentFavorite}
          onBack={onBack}
        />
      );
    }
  }

  // Sibling order is stacking order: picture, spinner or error, scrim and controls, sheets, then
  // the message on top. The full-screen Pressable lies lowest and gets the taps that upper layers
  // let through, which is why the spinner ignores touches and the docks use `box-none`. Such a tap
  // restarts the 4 s hide timer: one made 3 s after the controls appeared hides them at 7 s, not 4
  // s.
  return (
    <View testID={PlayerTestIds.screen} style={styles.root}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => controller._showControls()}
        accessible={false}
        focusable={false}
      >
        {state.controller ? <PlayerPicture video={state.controller} ready={ready} zoom={state.zoom} /> : null}
      </Pressable>

      {(state.opening || state.buffering) && !state.error ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator testID={PlayerTestIds.spinner} size="large" color={Palette.accent} />
        </View>
      ) : null}

      {state.error ? (
        <View style={styles.center} pointerEvents="box-none">
          <View testID={PlayerTestIds.error} style={styles.errorPanel}>
            <Icon source="alert-circle-outline" size={40} color={Palette.errorText} />
            <Text testID={PlayerTestIds.errorText} style={styles.errorText}>
              {state.error}
            </Text>
            <View style={styles.errorButtons}>
              <Button mode="contained" onPress={() => controller._retry()} testID={PlayerTestIds.retry} style={styles.errorButton}>
                Repetir
              </Button>
              {live ? (
                <Button
                  mode="outlined"
                  onPress={() => controller._switchFormat()}
                  testID={PlayerTestIds.switchFormat}
                  style={styles.errorButton}
                >
                  {state.hls ? 'Tentar TS' : 'Tentar HLS'}
                </Button>
              ) : null}
            </View>
          </View>
        </View>
      ) : null}

      {state.controlsVisible ? <Scrim /> : null}
      {state.controlsVisible ? <TopBar title={entryTitle(item)} live={live} hls={state.hls} onBack={onBack} /> : null}
      {bottom ? (
        <View style={styles.bottomDock} pointerEvents="box-none">
          <View style={styles.bottomPanel}>{bottom}</View>
        </View>
      ) : null}

      {state.sheet === 'settings' ? <SettingsSheet state={state} controller={controller} /> : null}
      {state.sheet === 'playlist' ? <PlaylistSheet state={state} controller={controller} /> : null}
      {state.sheet === 'videoSize' ? <VideoSizeDialog state={state} controller={controller} /> : null}

      {state.message ? (
        <View style={styles.snackDock} pointerEvents="box-none">
          <Pressable testID={PlayerTestIds.message} style={styles.snack} onPress={() => controller._dismissMessage()}>
            <Text style={styles.snackText}>{state.message}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The docks span the full width and centre their content. On a 1000-wide screen the bottom padding
 * leaves 976, the panel stops at 720 and 140 stays free on each side; on a 400-wide screen it
 * fills the remaining 376.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  invisible: { opacity: 0 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorPanel: {
    maxWidth: 460,
    marginHorizontal: 24,
    padding: 20,
    borderRadius: 18,
    alignItems: 'center',
    gap: 12,
    backgroundColor: 'rgba(8, 13, 24, 0.88)',
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  errorText: { color: Palette.errorText, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  errorButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  errorButton: { borderRadius: BrandStyles.button.borderRadius },
  bottomDock: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 12, paddingBottom: 10 },
  bottomPanel: { width: '100%', maxWidth: 720 },
  snackDock: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center' },
  snack: {
    maxWidth: 560,
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: '#E3E8EF',
  },
  snackText: { color: '#0B1220', fontSize: 14 },
});
