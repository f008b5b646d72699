// The controls over the video: top bar, live control bar and the movie and episode panel.
import { memo, useCallback, useMemo, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { Palette, withAlpha } from '../brand/palette';
import { INITIAL_VIDEO_STATE, type VideoPlayerController, type VideoState } from '../platform/video/types';
import { HintTooltip } from '../ui/HintTooltip';
import { entryTitle, PlayerController, SEEK_STEP_MS } from './playerController';
import { PlayerTestIds } from './testIds';

/**
 * Whatever the library's Icon takes as its source, so the buttons here accept the same.
 */
type IconName = ComponentProps<typeof Icon>['source'];

/**
 * Stands in when there is no controller: it subscribes to nothing and returns an unsubscribe that
 * does nothing. Kept outside the hook so that its identity never changes, since
 * useSyncExternalStore subscribes again whenever it gets a different function.
 */
const noSubscription = () => () => undefined;
/**
 * Gives the same object on every call, as useSyncExternalStore needs: a snapshot that is new each
 * time looks like a change each time.
 */
const initialVideoState = () => INITIAL_VIDEO_STATE;

/** The engine's whole state (position, duration, buffer), refreshed on every change it reports. */
export function useVideoState(controller: VideoPlayerController | undefined): VideoState {
  // Both functions are remade only for another controller, which makes React leave the old engine
  // and subscribe to the new one. The whole state object is the snapshot, so `getState` has to
  // return the same object until something changes.
  const [subscribe, getState] = useMemo(
    () =>
      controller
        ? [(listener: () => void) => controller.subscribe(listener), () => controller.getState()]
        : [noSubscription, initialVideoState],
    [controller],
  );
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * One value of the engine's state: the component renders again only when that value changes, not on
 * every position or buffer report. `select` must give a primitive or a stable reference.
 */
export function useVideoValue<T>(controller: VideoPlayerController | undefined, select: (state: VideoState) => T): T {
  // Memoized because a new function on each render would unsubscribe and subscribe again each
  // time.
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : () => undefined),
    [controller],
  );
  // May be a new function on every render: React only calls it and compares the result with the
  // previous one by Object.is. A `select` that built a new object or array would therefore seem
  // changed on every read and could render without end.
  const read = () => select(controller ? controller.getState() : INITIAL_VIDEO_STATE);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * These selectors each read one field, for use with useVideoValue: a component using them sleeps
 * through position and buffer reports.
 */
export const videoInitialized = (state: VideoState) => state.initialized;
export const videoAspectRatio = (state: VideoState) => state.aspectRatio;

interface ToolButtonProps {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /**
   * Draws the button on the accent colour with a dark icon, for the main action of a row.
   */
  filled?: boolean;
  size?: number;
  /** The hover hint goes under the button (buttons at the top of the screen). */
  hintBelow?: boolean;
}

/** An icon button with its tooltip, which also serves as its accessible name. */
export const ToolButton = memo(function ToolButton({
  icon,
  tooltip,
  onPress,
  disabled,
  testID,
  filled,
  size = 26,
  hintBelow,
}: ToolButtonProps) {
  // The label is set on the button itself, so it has an accessible name without the hint being
  // shown. The memo around this component helps only while the parent passes the same `onPress`,
  // which is what usePlayerActions is for.
  const button = (
    <IconButton
      icon={icon}
      size={size}
      mode={filled ? 'contained' : undefined}
      iconColor={filled ? Palette.background : '#FFFFFF'}
      containerColor={filled ? Palette.accent : undefined}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={tooltip}
      testID={testID}
    />
  );
  return (
    <HintTooltip title={tooltip} below={hintBelow}>
      {button}
    </HintTooltip>
  );
});

/**
 * The badge appears for live entries only, and `hls` merely chooses its text. The bar lies across
 * the top of the video with `box-none`, so touches on its empty parts go through to what is below,
 * while the back button still takes its own. A parent that passes a new `onBack` each time defeats
 * the memo.
 */
export const TopBar = memo(function TopBar({
  title,
  live,
  hls,
  onBack,
}: {
  title: string;
  live: boolean;
  hls: boolean;
  onBack: () => void;
}) {
  return (
    <View style={styles.topBar} pointerEvents="box-none">
      <ToolButton icon="arrow-left" tooltip="Voltar" onPress={onBack} testID={PlayerTestIds.back} hintBelow />
      <Text testID={PlayerTestIds.title} style={styles.topTitle} numberOfLines={1}>
        {title}
      </Text>
      {live ? (
        <View style={styles.badge}>
          <Text testID={PlayerTestIds.status} style={styles.badgeText}>
            {hls ? 'AO VIVO · HLS' : 'AO VIVO · TS'}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/** Stable handlers for the buttons, so they do not render again with every change of the screen. */
function usePlayerActions(controller: PlayerController) {
  // The object is rebuilt only for another controller. Its handlers capture nothing else and call
  // the controller at the moment of the press, so they act on its current state even though they
  // are never renewed. Anything a handler needs from a render would have to join the dependencies.
  return useMemo(
    () => ({
      previous: () => controller._previous(),
      next: () => controller._next(),
      // `void` drops the result, so the button's handler returns nothing and does not wait for the
      // action to finish.
      toggle: () => void controller._toggle(),
      playlist: () => controller._showPlaylist(),
      settings: () => controller._showPlayerSettings(),
      hideControls: () => controller._hideControls(),
      // A signed step from the current position, whereas `seekTo` below takes an absolute position
      // in milliseconds. The movie panel's icons and hints say 10 seconds in plain text, so they
      // must be changed together with SEEK_STEP_MS.
      seekBack: () => controller._seek(-SEEK_STEP_MS),
      seekForward: () => controller._seek(SEEK_STEP_MS),
      seekTo: (positionMs: number) => controller._seekTo(positionMs),
      favorite: () => void controller._toggleCurrentFavorite(),
    }),
    [controller],
  );
}

/**
 * Renders again when a prop changes or the engine's initialized flag flips, not while the position
 * advances. `playing` comes from the parent for that reason, and the item count is read from the
 * controller during render, so a change to the list alone does not redraw the bar.
 */
export const LiveControlBar = memo(function LiveControlBar({
  controller,
  video,
  playing,
}: {
  controller: PlayerController;
  video: VideoPlayerController | undefined;
  playing: boolean;
}) {
  // Without a `video` this reads the initial state, so the bar can be drawn before an engine
  // exists.
  const initialized = useVideoValue(video, videoInitialized);
  const actions = usePlayerActions(controller);
  // With a single item there is nothing to switch to, so previous and next are disabled but keep
  // their places in the row.
  const several = controller.items.length >= 2;
  return (
    <View style={styles.liveBar}>
      <ToolButton
        icon="skip-previous"
        tooltip="Canal anterior"
        disabled={!several}
        onPress={actions.previous}
        testID={PlayerTestIds.prev}
      />
      <ToolButton
        icon={playing ? 'pause' : 'play'}
        tooltip={playing ? 'Pausar' : 'Reproduzir'}
        filled
        size={34}
        disabled={!initialized}
        onPress={actions.toggle}
        testID={PlayerTestIds.playToggle}
      />
      <ToolButton
        icon="skip-next"
        tooltip="Próximo canal"
        disabled={!several}
        onPress={actions.next}
        testID={PlayerTestIds.next}
      />
      <ToolButton
        icon="format-list-bulleted"
        tooltip="Lista de canais"
        onPress={actions.playlist}
        testID={PlayerTestIds.channels}
      />
      <ToolButton
        icon="cog"
        tooltip="Configurações do player"
        onPress={actions.settings}
        testID={PlayerTestIds.settings}
      />
      <ToolButton
        icon="fullscreen"
        tooltip="Exibir apenas o vídeo"
        onPress={actions.hideControls}
        testID={PlayerTestIds.videoOnly}
      />
    </View>
  );
});

/**
 * One of the three large buttons of the movie panel. There is no separate disabled flag: leaving
 * out `onPress` disables the button, dims it and tells accessibility services so.
 */
function MovieMainButton({
  icon,
  label,
  onPress,
  prominent = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  prominent?: boolean;
  testID?: string;
}) {
  const disabled = !onPress;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.mainButton,
        prominent && styles.mainButtonProminent,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Icon source={icon} size={prominent ? 30 : 22} color={prominent ? Palette.background : '#FFFFFF'} />
      <Text style={[styles.mainButtonText, prominent && styles.mainButtonTextProminent]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The smaller kind for the panel's bottom row, disabled in the same way by leaving out `onPress`.
 * `active` changes just the icon's colour, so the caller also switches icon and label to tell the
 * state without colour.
 */
function MovieSmallButton({
  icon,
  label,
  onPress,
  testID,
  active = false,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  testID?: string;
  active?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.smallButton, !onPress && styles.disabled, pressed && styles.pressed]}
    >
      <Icon source={icon} size={18} color={active ? Palette.accent : '#FFFFFF'} />
      <Text style={styles.smallButtonText}>{label}</Text>
    </Pressable>
  );
}

/** The time text and the seekable bar showing the played and the buffered parts. */
function MovieProgress({ controller, onSeek }: { controller: VideoPlayerController; onSeek: (positionMs: number) => void }) {
  // The only part of the panel that follows every position and buffer report.
  const video = useVideoState(controller);
  // Width of the touch area in layout units; 0 until it has been laid out.
  const [width, setWidth] = useState(0);
  // The fraction from 0 to 1 under the finger, or null when nobody is dragging. While set, it
  // takes the place of the engine's position in the bar and the time text.
  const [drag, setDrag] = useState<number | null>(null);
  const duration = video.durationMs;
  // On a bar 300 wide, a touch at 150 gives 0.5, one at 320 is held to 1 and one at -10 to 0. An
  // unmeasured bar gives 0 instead of dividing by zero. The position is relative to the touch area
  // because the track and thumb inside it let touches through.
  const fractionAt = (event: GestureResponderEvent) =>
    width > 0 ? Math.min(1, Math.max(0, event.nativeEvent.locationX / width)) : 0;
  // `??` rather than `||`, since a drag to the very start is 0 and must still count. A duration of
  // 0 yields 0 instead of NaN, and a position reported past the end stays at 1.
  const played = drag ?? (duration > 0 ? Math.min(1, video.positionMs / duration) : 0);
  const buffered = duration > 0 ? Math.min(1, video.bufferedMs / duration) : 0;
  // During a drag the text previews the target: 0.25 of 120,000 ms shows the clock for 30,000 ms
  // while playback carries on unmoved.
  const shownPosition = drag !== null ? drag * duration : video.positionMs;

  // The area claims a touch only when the duration is known, and refuses to hand it over to a
  // parent that asks for it. Moving the finger changes just the preview; the seek happens once, on
  // release. If the system takes the touch away, the drag is dropped without seeking.
  return (
    <View style={styles.progressMiddle}>
      <Text testID={PlayerTestIds.time} style={styles.timeText}>
        {`${PlayerController._clock(shownPosition)} / ${PlayerController._clock(duration)}`}
      </Text>
      <View
        testID={PlayerTestIds.progress}
        style={styles.seekArea}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => duration > 0}
        onMoveShouldSetResponder={() => duration > 0}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event) => setDrag(fractionAt(event))}
        onResponderMove={(event) => setDrag(fractionAt(event))}
        onResponderRelease={(event) => {
          // Taken from the release event itself, because `drag` here still holds the value of the
          // last render.
          const fraction = fractionAt(event);
          // Hands the bar back to the engine's reported position.
          setDrag(null);
          // Half of a 5,400,000 ms film seeks to 2,700,000 ms.
          onSeek(fraction * duration);
        }}
        onResponderTerminate={() => setDrag(null)}
        accessibilityRole="adjustable"
        accessibilityLabel="Progresso"
      >
        <View style={styles.seekTrack} pointerEvents="none">
          <View style={[styles.seekBuffered, { width: `${buffered * 100}%` }]} />
          <View style={[styles.seekPlayed, { width: `${played * 100}%` }]} />
        </View>
        <View pointerEvents="none" style={[styles.seekThumb, { left: `${played * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * Passes `video` on without subscribing to it, so position reports redraw MovieProgress and leave
 * the titles and buttons alone. As in the live bar, the entries are read from the controller
 * during render; a new `index` or another changed prop is what refreshes them.
 */
export const MovieControls = memo(function MovieControls({
  controller,
  video,
  index,
  playing,
  currentFavorite,
  onBack,
}: {
  controller: PlayerController;
  video: VideoPlayerController;
  index: number;
  playing: boolean;
  currentFavorite: boolean;
  onBack: () => void;
}) {
  const actions = usePlayerActions(controller);
  // Undefined when the list is empty or `index` lies outside it, hence the optional access below.
  const item = controller.items[index];
  // Decides whether the previous and next buttons get a handler at all, which is how those buttons
  // are disabled.
  const several = controller.items.length >= 2;
  // An episode shows the name of its series; anything else, a missing entry included, is labelled
  // as a film.
  const subtitle = item?.episode ? item.seriesName : 'FILME';
  // The favourite button is present only for an entry that carries `media`. The play button has a
  // handler at all times, unlike the live bar's, which waits for the engine to be initialized.
  return (
    <View testID={PlayerTestIds.moviePanel} style={styles.moviePanel}>
      <Text testID={PlayerTestIds.movieTitle} style={styles.movieTitle} numberOfLines={1}>
        {entryTitle(item)}
      </Text>
      <Text testID={PlayerTestIds.movieSubtitle} style={styles.movieSubtitle} numberOfLines={1}>
        {subtitle}
      </Text>
      <View style={styles.mainRow}>
        <MovieMainButton
          icon="skip-previous"
          label="Anterior"
          onPress={several ? actions.previous : undefined}
          testID={PlayerTestIds.prev}
        />
        <MovieMainButton
          icon={playing ? 'pause' : 'play'}
          label={playing ? 'Pausar' : 'Play'}
          prominent
          onPress={actions.toggle}
          testID={PlayerTestIds.playToggle}
        />
        <MovieMainButton
          icon="skip-next"
          label="Próximo"
          onPress={several ? actions.next : undefined}
          testID={PlayerTestIds.next}
        />
      </View>
      <View style={styles.progressRow}>
        <ToolButton
          icon="rewind-10"
          tooltip="Voltar 10 segundos"
          onPress={actions.seekBack}
          testID={PlayerTestIds.seekBack}
        />
        <MovieProgress controller={video} onSeek={actions.seekTo} />
        <ToolButton
          icon="fast-forward-10"
          tooltip="Avançar 10 segundos"
          onPress={actions.seekForward}
          testID={PlayerTestIds.seekForward}
        />
      </View>
      <View style={styles.smallRow}>
        {item?.media ? (
          <MovieSmallButton
            icon={currentFavorite ? 'star' : 'star-outline'}
            label={currentFavorite ? 'Salvo' : 'Favoritar'}
            active={currentFavorite}
            onPress={actions.favorite}
            testID={PlayerTestIds.favorite}
          />
        ) : null}
        <MovieSmallButton icon="fullscreen" label="Só vídeo" onPress={actions.hideControls} testID={PlayerTestIds.videoOnly} />
        <MovieSmallButton icon="aspect-ratio" label="Imagem" onPress={actions.settings} testID={PlayerTestIds.settings} />
        <MovieSmallButton icon="arrow-left" label="Voltar" onPress={onBack} testID={PlayerTestIds.closeMovie} />
      </View>
    </View>
  );
});

/**
 * Shared by the panel's title and subtitle, to set their letters off from the picture behind.
 */
const textShadow = { textShadowColor: Palette.background, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 };

/**
 * Some numbers depend on each other. The seek area is 28 high and the thumb 14, so a `top` of 7
 * centres it; a left margin of -7, half its width, puts its middle on the end of the played part.
 * The thumb is drawn outside the track, whose hidden overflow would cut it down to 4 high. The
 * main buttons start from a basis of 0 and grow equally, so they share the row evenly between
 * their minimum and maximum widths whatever their labels.
 */
const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 6,
    gap: 4,
  },
  topTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginRight: 8,
    backgroundColor: 'rgba(88, 228, 208, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(88, 228, 208, 0.45)',
  },
  badgeText: { color: Palette.accent, fontSize: 12, fontWeight: '800', letterSpacing: 0.4 },
  // The buttons' own margins space them: with a gap on top the six no longer fit one row of a
  // 360 px wide portrait window, and the last one wrapped onto a line of its own.
  liveBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  // The panel reaches into the band the scrim leaves clear: its own backing keeps the texts
  // readable over the brightest frame (muted text over it stays above 4.5:1 even on white).
  moviePanel: {
    alignSelf: 'stretch',
    alignItems: 'stretch',
    gap: 6,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 10,
    borderRadius: 18,
    backgroundColor: withAlpha(Palette.background, 0xd6),
    borderWidth: 1,
    borderColor: withAlpha(Palette.cardBorder, 0xb0),
  },
  movieTitle: { ...textShadow, color: '#FFFFFF', fontSize: 18, fontWeight: '800', textAlign: 'center' },
  movieSubtitle: { ...textShadow, color: Palette.mutedText, fontSize: 12, fontWeight: '700', textAlign: 'center', letterSpacing: 0.6 },
  mainRow: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: 4 },
  mainButton: {
    minWidth: 92,
    maxWidth: 168,
    minHeight: 45,
    flexGrow: 1,
    flexBasis: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(18, 27, 44, 0.85)',
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  mainButtonProminent: { backgroundColor: Palette.accent, borderColor: Palette.accent },
  mainButtonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  mainButtonTextProminent: { color: Palette.background, fontSize: 15 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  progressMiddle: { flex: 1, alignItems: 'stretch' },
  timeText: { color: '#FFFFFF', fontSize: 13, textAlign: 'center', fontVariant: ['tabular-nums'] },
  seekArea: { height: 28, justifyContent: 'center' },
  seekTrack: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.18)', overflow: 'hidden' },
  seekBuffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  seekPlayed: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: Palette.accent },
  seekThumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    top: 7,
    borderRadius: 7,
    backgroundColor: Palette.accent,
  },
  smallRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 6 },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 12,
    backgroundColor: 'rgba(18, 27, 44, 0.7)',
  },
  smallButtonText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
