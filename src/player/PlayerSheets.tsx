// The player's settings sheet, its channel list sheet and the "Formato da imagem" dialog. They are
// drawn inside the player screen, above the controls, and close on a tap outside them.
import Slider from '@react-native-community/slider';
import { useState, type ReactNode } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon, Switch } from 'react-native-paper';

import { Palette } from '../brand/palette';
import { entryTitle, isLiveEntry, type PlayerController, type PlayerState } from './playerController';
import { ToolButton } from './PlayerControls';
import { PlayerTestIds } from './testIds';
import { isPresetSelected, ZOOM_PRESETS, ZOOM_STEP, zoomAfterKey, zoomLabel, zoomPercent } from './videoViewport';

/**
 * Catches each tap that lands outside the panel. It must be rendered before the panel: later
 * siblings are drawn on top and get touches first, so the order keeps a tap on the panel itself
 * from closing it.
 */
function Backdrop({ onClose, dim }: { onClose: () => void; dim: string }) {
  return (
    <Pressable
      testID={PlayerTestIds.sheetBackdrop}
      accessibilityLabel="Fechar"
      style={[StyleSheet.absoluteFill, { backgroundColor: dim }]}
      onPress={onClose}
    />
  );
}

/**
 * The frame both bottom sheets share. The dock covers the whole screen to push the sheet to the
 * bottom edge, and its pointerEvents of "box-none" lets taps on its empty part fall through to the
 * backdrop. With the default value the dock would swallow them and tapping outside would no longer
 * close the sheet.
 */
function BottomSheet({
  children,
  onClose,
  maxWidth,
  height,
  testID,
}: {
  children: ReactNode;
  onClose: () => void;
  /**
   * Upper limit on a sheet that is otherwise as wide as the screen. With 480, a window 892 wide
   * shows a centred sheet of 480, while one 400 wide is filled edge to edge.
   */
  maxWidth?: number;
  /**
   * Left out, the sheet grows with its content, as the settings sheet does. It has to be given
   * when the content uses flex: 1, as the channel list does, because such a child needs a parent
   * of fixed height to fill and scroll in.
   */
  height?: number;
  testID: string;
}) {
  return (
    <View style={StyleSheet.absoluteFill}>
      <Backdrop onClose={onClose} dim="rgba(0, 0, 0, 0.45)" />
      <View style={styles.sheetDock} pointerEvents="box-none">
        <View testID={testID} style={[styles.sheet, maxWidth ? { maxWidth } : null, height ? { height } : null]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </View>
  );
}

/**
 * One pressable line of the settings sheet. The text block has flex: 1, so it takes the free width
 * and pushes the optional control to the right edge.
 */
function SheetRow({
  title,
  subtitle,
  onPress,
  right,
  testID,
  icon,
}: {
  title: string;
  subtitle: string;
  onPress?: () => void;
  /**
   * Drawn inside the row's Pressable, after the text. A control placed here handles its own
   * touches, so it needs its own callback besides the row's onPress.
   */
  right?: ReactNode;
  testID: string;
  icon: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon source={icon} size={22} color={Palette.accent} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      {right}
    </Pressable>
  );
}

/**
 * Keeps no state of its own: each press calls the controller, and the rows change when the new
 * state arrives as props. The guide can be switched by the row or by its Switch. The row passes
 * the opposite of the value shown, while the Switch passes the value it is given, so both ask for
 * the same result.
 */
export function SettingsSheet({ state, controller }: { state: PlayerState; controller: PlayerController }) {
  // Live entries get the stream format and guide rows as well; for a movie or an episode only the
  // image format row remains. state.index has to be a valid position in controller.items here.
  const live = isLiveEntry(controller.items[state.index]);
  return (
    <BottomSheet testID={PlayerTestIds.settingsSheet} onClose={() => controller._closeSheet()} maxWidth={480}>
      <Text style={styles.sheetTitle}>Configurações do player</Text>
      <Text style={styles.sheetSubtitle}>Preferências de imagem e reprodução</Text>
      <SheetRow
        testID={PlayerTestIds.settingsImageFormat}
        icon="aspect-ratio"
        title="Formato da imagem"
        subtitle={zoomLabel(state.zoom)}
        onPress={() => controller._chooseImageFormat()}
      />
      {live ? (
        <SheetRow
          testID={PlayerTestIds.settingsStreamFormat}
          icon="swap-horizontal"
          title="Formato da transmissão"
          subtitle={state.hls ? 'HLS (automático)' : 'MPEG-TS'}
          onPress={() => controller._chooseStreamFormat()}
        />
      ) : null}
      {live ? (
        <SheetRow
          testID={PlayerTestIds.settingsGuide}
          icon="television-guide"
          title="Mostrar guia de programação"
          subtitle="Faixa acima do Play/Pause"
          onPress={() => controller._setShowGuide(!state.showGuide)}
          right={
            <Switch
              value={state.showGuide}
              color={Palette.accent}
              onValueChange={(value) => controller._setShowGuide(value)}
              accessibilityLabel="Mostrar guia de programação"
            />
          }
        />
      ) : null}
    </BottomSheet>
  );
}

/**
 * Used both by the row style and by getItemLayout, and the two must agree, because the list trusts
 * this number instead of measuring. Row 10 is taken to start at 520 (52 × 10). A margin, separator
 * or header would shift the real rows and make the list open at the wrong place.
 */
const PLAYLIST_ROW_HEIGHT = 52;

/**
 * Opens already scrolled to the playing entry, which getItemLayout makes possible without first
 * rendering the rows above it. Indexes 0 to 3 start at the top instead, so index 3 leaves the list
 * unscrolled and index 12 starts at offset 624. Keys are positions, not ids, so an entry that
 * occurs twice causes no key clash.
 */
export function PlaylistSheet({ state, controller }: { state: PlayerState; controller: PlayerController }) {
  // Follows the window, so the sheet is resized after a rotation. It takes 82% of the height: a
  // window 800 high gives a sheet of 656.
  const { height } = useWindowDimensions();
  return (
    <BottomSheet testID={PlayerTestIds.playlistSheet} onClose={() => controller._closeSheet()} height={height * 0.82}>
      <Text style={styles.sheetTitle}>Canais desta lista</Text>
      <FlatList
        style={styles.playlist}
        data={controller.items}
        keyExtractor={(_, index) => String(index)}
        initialScrollIndex={state.index > 3 ? state.index : undefined}
        getItemLayout={(_, index) => ({ length: PLAYLIST_ROW_HEIGHT, offset: PLAYLIST_ROW_HEIGHT * index, index })}
        renderItem={({ item, index }) => {
          // Compared by position, so an entry listed twice is highlighted once. The inline
          // renderItem is a new function on each render, which is what makes the list redraw its
          // rows when the index changes. If it were made stable, the list would need extraData to
          // move the highlight.
          const current = index === state.index;
          return (
            <Pressable
              testID={PlayerTestIds.playlistEntry(index)}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              onPress={() => controller._pickEntry(index)}
              style={({ pressed }) => [styles.playlistRow, current && styles.playlistRowSelected, pressed && styles.pressed]}
            >
              <Icon
                source={current ? 'play' : 'television'}
                size={22}
                color={current ? Palette.accent : Palette.mutedText}
              />
              <Text style={[styles.playlistTitle, current && styles.playlistTitleSelected]} numberOfLines={1}>
                {entryTitle(item)}
              </Text>
            </Pressable>
          );
        }}
      />
    </BottomSheet>
  );
}

/**
 * The chips, the slider and the browser keys all change the same state.zoom, from 0 to 1, through
 * _changeZoom, so they stay in step. The slider alone passes save: false while it moves and saves
 * once at the end.
 */
export function VideoSizeDialog({ state, controller }: { state: PlayerState; controller: PlayerController }) {
  // True between the start and the end of a slide, and only decides whether the percentage above
  // the slider is visible. Chips and keys do not set it; for them the label in the row above shows
  // the new zoom.
  const [dragging, setDragging] = useState(false);
  const close = () => controller._closeSheet();
  // The browser's slider keys; the slider module handles pointer drags only there.
  const sliderKeys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          // Works from the zoom of the latest render, so each key press moves on from the value
          // now shown.
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const next = zoomAfterKey(state.zoom, event.key);
            // Other keys leave before preventDefault, so Tab, for example, still moves the focus.
            // The test is for undefined and not for a falsy value, because 0 is a valid zoom, the
            // slider's left end.
            if (next === undefined) return;
            // Keeps the browser from also scrolling the dialog with the same key.
            event.preventDefault();
            controller._changeZoom(next);
          },
        }
      : {};
  // The dock lets outside taps through to the backdrop, as in the bottom sheets. The dialog is at
  // most as high as the padded dock, and its content scrolls: a window 412 high leaves 380 after
  // 16 of padding above and below.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Backdrop onClose={close} dim="rgba(0, 0, 0, 0.65)" />
      <View style={styles.dialogDock} pointerEvents="box-none">
        <View testID={PlayerTestIds.zoomDialog} style={styles.dialog}>
          <ScrollView contentContainerStyle={styles.dialogContent}>
            <View style={styles.dialogHeading}>
              <Icon source="aspect-ratio" size={22} color={Palette.accent} />
              <Text style={styles.dialogTitle}>Formato da imagem</Text>
              <ToolButton icon="close" tooltip="Fechar" onPress={close} testID={PlayerTestIds.zoomClose} size={22} />
            </View>
            <Text style={styles.note}>
              Nenhum modo estica a imagem. Diminuir as faixas laterais exige cortar um pouco das bordas.
            </Text>
            <View style={styles.chips}>
              {ZOOM_PRESETS.map((preset) => {
                // Worked out from the zoom itself and not remembered from the last tap, so moving
                // the slider updates the chips too.
                const selected = isPresetSelected(state.zoom, preset.zoom);
                return (
                  <Pressable
                    key={preset.label}
                    testID={PlayerTestIds.zoomPreset(preset.label)}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    onPress={() => controller._changeZoom(preset.zoom)}
                    style={[styles.chip, selected && styles.chipSelected]}
                  >
                    {selected ? <Icon source="check" size={16} color={Palette.background} /> : null}
                    <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{preset.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <View style={styles.zoomRow}>
              <Text style={styles.zoomRowLabel}>Zoom proporcional</Text>
              <Text testID={PlayerTestIds.zoomLabel} style={styles.zoomRowValue}>
                {zoomLabel(state.zoom)}
              </Text>
            </View>
            <View>
              {/* Its room is kept while hidden, so the slider does not move under the finger when a drag starts. */}
              <Text style={[styles.sliderValue, !dragging && styles.hidden]} aria-hidden={!dragging}>
                {`${zoomPercent(state.zoom)}%`}
              </Text>
              <Slider
                testID={PlayerTestIds.zoomSlider}
                minimumValue={0}
                maximumValue={1}
                step={ZOOM_STEP}
                value={state.zoom}
                minimumTrackTintColor={Palette.accent}
                maximumTrackTintColor={Palette.cardBorder}
                thumbTintColor={Palette.accent}
                onSlidingStart={() => setDragging(true)}
                onValueChange={(value) => controller._changeZoom(value, { save: false })}
                onSlidingComplete={(value) => {
                  // Hides the percentage again before the final value is stored.
                  setDragging(false);
                  // Sets the value the slide ended on, so what is saved does not depend on the
                  // last onValueChange having reported it.
                  controller._changeZoom(value, { save: false });
                  // Takes no value, so it must follow the change above. One save per slide
                  // replaces a save for each step passed on the way.
                  controller._saveZoom();
                }}
                accessibilityLabel="Zoom proporcional"
                {...sliderKeys}
              />
            </View>
            <View style={styles.sliderEnds}>
              <Text style={styles.sliderEnd}>Sem cortes</Text>
              <Text style={styles.sliderEnd}>Sem faixas*</Text>
            </View>
            <Text style={styles.footnote}>*Faixas gravadas dentro do próprio vídeo podem continuar visíveis.</Text>
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

/**
 * Both docks fill the screen and differ in where they place their panel: at the bottom for sheets,
 * in the centre for the dialog. The hidden style uses opacity and not display, since the
 * percentage must keep its space in the layout.
 */
const styles = StyleSheet.create({
  sheetDock: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    backgroundColor: Palette.cardSurface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    paddingHorizontal: 18,
    paddingBottom: 18,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.cardBorder,
    marginTop: 8,
    marginBottom: 12,
  },
  sheetTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  sheetSubtitle: { color: Palette.mutedText, fontSize: 13, marginTop: 2, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  rowText: { flex: 1 },
  rowTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: Palette.mutedText, fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
  playlist: { flex: 1, marginTop: 8 },
  playlistRow: {
    height: PLAYLIST_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 10,
    borderRadius: 12,
  },
  playlistRowSelected: { backgroundColor: 'rgba(88, 228, 208, 0.12)' },
  playlistTitle: { flex: 1, color: '#FFFFFF', fontSize: 15 },
  playlistTitleSelected: { color: Palette.accent, fontWeight: '700' },
  dialogDock: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center', padding: 16 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: Palette.cardSurface,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  dialogContent: { padding: 18, gap: 12 },
  dialogHeading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dialogTitle: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  note: { color: Palette.mutedText, fontSize: 13, lineHeight: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.cardSurface,
  },
  chipSelected: { backgroundColor: Palette.accent, borderColor: Palette.accent },
  chipText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  chipTextSelected: { color: Palette.background },
  zoomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  zoomRowLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  zoomRowValue: { color: Palette.accent, fontSize: 14, fontWeight: '700' },
  sliderValue: { alignSelf: 'center', color: Palette.accent, fontSize: 12, fontWeight: '700' },
  hidden: { opacity: 0 },
  sliderEnds: { flexDirection: 'row', justifyContent: 'space-between' },
  sliderEnd: { color: Palette.mutedText, fontSize: 12 },
  footnote: { color: Palette.mutedText, fontSize: 11, fontStyle: 'italic' },
});
