// The controls over the video: top bar, live control bar and the movie and episode panel.
import { useMemo, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Icon, IconButton, Tooltip } from 'react-native-paper';

import { Palette } from '../brand/palette';
import { INITIAL_VIDEO_STATE, type VideoPlayerController, type VideoState } from '../platform/video/types';
import { entryTitle, PlayerController, SEEK_STEP_MS, type PlayerState } from './playerController';
import { PlayerTestIds } from './testIds';

type IconName = ComponentProps<typeof Icon>['source'];

const noSubscription = () => () => undefined;
const initialVideoState = () => INITIAL_VIDEO_STATE;

/** The engine's own state (position, duration, aspect), refreshed on every change it reports. */
export function useVideoState(controller: VideoPlayerController | undefined): VideoState {
  const [subscribe, getState] = useMemo(
    () =>
      controller
        ? [(listener: () => void) => controller.subscribe(listener), () => controller.getState()]
        : [noSubscription, initialVideoState],
    [controller],
  );
  return useSyncExternalStore(subscribe, getState, getState);
}

interface ToolButtonProps {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  filled?: boolean;
  size?: number;
}

/** An icon button with its tooltip, which also serves as its accessible name. */
export function ToolButton({ icon, tooltip, onPress, disabled, testID, filled, size = 26 }: ToolButtonProps) {
  return (
    <Tooltip title={tooltip}>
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
    </Tooltip>
  );
}

export function TopBar({
  state,
  controller,
  onBack,
}: {
  state: PlayerState;
  controller: PlayerController;
  onBack: () => void;
}) {
  const item = controller.items[state.index];
  const live = item?.media?.section === 'live';
  return (
    <View style={styles.topBar} pointerEvents="box-none">
      <ToolButton icon="arrow-left" tooltip="Voltar" onPress={onBack} testID={PlayerTestIds.back} />
      <Text testID={PlayerTestIds.title} style={styles.topTitle} numberOfLines={1}>
        {entryTitle(item)}
      </Text>
      {live ? (
        <View style={styles.badge}>
          <Text testID={PlayerTestIds.status} style={styles.badgeText}>
            {state.hls ? 'AO VIVO · HLS' : 'AO VIVO · TS'}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export function LiveControlBar({ state, controller }: { state: PlayerState; controller: PlayerController }) {
  const video = useVideoState(state.controller);
  const several = controller.items.length >= 2;
  return (
    <View style={styles.liveBar}>
      <ToolButton
        icon="skip-previous"
        tooltip="Canal anterior"
        disabled={!several}
        onPress={() => controller._previous()}
        testID={PlayerTestIds.prev}
      />
      <ToolButton
        icon={state.playing ? 'pause' : 'play'}
        tooltip={state.playing ? 'Pausar' : 'Reproduzir'}
        filled
        size={34}
        disabled={!video.initialized}
        onPress={() => void controller._toggle()}
        testID={PlayerTestIds.playToggle}
      />
      <ToolButton
        icon="skip-next"
        tooltip="Próximo canal"
        disabled={!several}
        onPress={() => controller._next()}
        testID={PlayerTestIds.next}
      />
      <ToolButton
        icon="format-list-bulleted"
        tooltip="Lista de canais"
        onPress={() => controller._showPlaylist()}
        testID={PlayerTestIds.channels}
      />
      <ToolButton
        icon="cog"
        tooltip="Configurações do player"
        onPress={() => controller._showPlayerSettings()}
        testID={PlayerTestIds.settings}
      />
      <ToolButton
        icon="fullscreen"
        tooltip="Exibir apenas o vídeo"
        onPress={() => controller._hideControls()}
        testID={PlayerTestIds.videoOnly}
      />
    </View>
  );
}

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
function MovieProgress({ video, onSeek }: { video: VideoState; onSeek: (positionMs: number) => void }) {
  const [width, setWidth] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  const duration = video.durationMs;
  const fractionAt = (event: GestureResponderEvent) =>
    width > 0 ? Math.min(1, Math.max(0, event.nativeEvent.locationX / width)) : 0;
  const played = drag ?? (duration > 0 ? Math.min(1, video.positionMs / duration) : 0);
  const buffered = duration > 0 ? Math.min(1, video.bufferedMs / duration) : 0;
  const shownPosition = drag !== null ? drag * duration : video.positionMs;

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
          const fraction = fractionAt(event);
          setDrag(null);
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

export function MovieControls({
  state,
  controller,
  onBack,
}: {
  state: PlayerState;
  controller: PlayerController;
  onBack: () => void;
}) {
  const video = useVideoState(state.controller);
  const item = controller.items[state.index];
  const several = controller.items.length >= 2;
  const subtitle = item?.episode ? item.seriesName : 'FILME';
  return (
    <View style={styles.moviePanel}>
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
          onPress={several ? () => controller._previous() : undefined}
          testID={PlayerTestIds.prev}
        />
        <MovieMainButton
          icon={state.playing ? 'pause' : 'play'}
          label={state.playing ? 'Pausar' : 'Play'}
          prominent
          onPress={() => void controller._toggle()}
          testID={PlayerTestIds.playToggle}
        />
        <MovieMainButton
          icon="skip-next"
          label="Próximo"
          onPress={several ? () => controller._next() : undefined}
          testID={PlayerTestIds.next}
        />
      </View>
      <View style={styles.progressRow}>
        <ToolButton
          icon="rewind-10"
          tooltip="Voltar 10 segundos"
          onPress={() => controller._seek(-SEEK_STEP_MS)}
          testID={PlayerTestIds.seekBack}
        />
        <MovieProgress video={video} onSeek={(positionMs) => controller._seekTo(positionMs)} />
        <ToolButton
          icon="fast-forward-10"
          tooltip="Avançar 10 segundos"
          onPress={() => controller._seek(SEEK_STEP_MS)}
          testID={PlayerTestIds.seekForward}
        />
      </View>
      <View style={styles.smallRow}>
        {item?.media ? (
          <MovieSmallButton
            icon={state.currentFavorite ? 'star' : 'star-outline'}
            label={state.currentFavorite ? 'Salvo' : 'Favoritar'}
            active={state.currentFavorite}
            onPress={() => void controller._toggleCurrentFavorite()}
            testID={PlayerTestIds.favorite}
          />
        ) : null}
        <MovieSmallButton icon="fullscreen" label="Só vídeo" onPress={() => controller._hideControls()} testID={PlayerTestIds.videoOnly} />
        <MovieSmallButton icon="aspect-ratio" label="Imagem" onPress={() => controller._showPlayerSettings()} testID={PlayerTestIds.settings} />
        <MovieSmallButton icon="arrow-left" label="Voltar" onPress={onBack} testID={PlayerTestIds.closeMovie} />
      </View>
    </View>
  );
}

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
  liveBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 2,
  },
  moviePanel: { alignSelf: 'stretch', alignItems: 'stretch', gap: 6 },
  movieTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '800', textAlign: 'center' },
  movieSubtitle: { color: Palette.mutedText, fontSize: 12, fontWeight: '700', textAlign: 'center', letterSpacing: 0.6 },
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
