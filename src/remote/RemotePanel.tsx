// The remote control panel: paired devices, the TV's status, and the controls that send commands.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button, Chip, Icon } from 'react-native-paper';

import { BrandStyles } from '../brand/brand';
import { BrandTextField } from '../ui/BrandTextField';
import { HintIconButton } from '../ui/HintTooltip';
import { useControllerSelect, useControllerState } from '../ui/useController';
import { Palette, withAlpha } from '../brand/palette';
import { VOLUME_REPEAT_MS, type RemoteAction, type RemoteController, type RemoteDevice, type RemoteState, type VolumeAction } from './remoteController';
import { LoginRemotePanel } from './LoginRemotePanel';
import { RemoteTestIds as ids } from './testIds';
import { isFavorite, isOnline, isPlaying, isTvLoginScreen, jsonText, tvCaption, tvName, tvTitle, type TvState } from './tvState';
import { useReleaseAction, useReleasePress } from './useReleasePress';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

// The pad and the keys look disabled while the TV is off line.
const GREY = '#6B7785';
const DARK = '#1A2434';

// react-native-web waits 50 ms before a press counts, and a click shorter than that never reaches
// onPressIn; its Pressable takes `delayPressIn`, which the phone's types do not name (0 there already).
const PRESS_AT_ONCE = { delayPressIn: 0 } as object;

export const PAD_SIZE = 238;
export const PAD_BUTTON_SIZE = 60;
export const PAD_INSET = 5;
export const OK_SIZE = 75;
export const KEY_SIZE = 68;

// What each part of the panel follows: a device switch redraws only the parts that show the TV and
// the device list, so the new TV's state is not held back by the rest.
const selectOnline = (state: RemoteState) => isOnline(state.tvState);
const selectLoginForm = (state: RemoteState) => isTvLoginScreen(state.tvState);
const selectConnectLogin = (state: RemoteState) => jsonText(state.tvState.group) === 'login:connect';
const selectTvState = (state: RemoteState) => state.tvState;
const selectFavoriteBusy = (state: RemoteState) => state.favoriteBusy;
const selectDevices = (state: RemoteState) => state.devices;
const selectToken = (state: RemoteState) => state.token;
const selectSwitches = (state: RemoteState) => state.switches;
const selectSearchText = (state: RemoteState) => state.searchText;

/** Whether the TV is on line, for a control that alone follows it (re-renders only itself). */
function useOnline(controller: RemoteController): boolean {
  return useControllerSelect(controller, selectOnline);
}

export const RemotePanel = memo(function RemotePanel({ controller }: { controller: RemoteController }) {
  const loginForm = useControllerSelect(controller, selectLoginForm);
  const connectLogin = useControllerSelect(controller, selectConnectLogin);
  return (
    <ScrollView testID={ids.panel} contentContainerStyle={styles.list}>
      <DeviceRow controller={controller} />
      <StatusCard controller={controller} />

      <CommandArea controller={controller}>
      <ActionRow controller={controller} />

      <DirectionPad controller={controller} />

      <Text style={styles.caption}>REPRODUÇÃO E VOLUME</Text>
      <KeyRow controller={controller} />

      <SheetsRow controller={controller} />

      {loginForm ? connectLogin ? <BackToTvLogin controller={controller} /> : null : <FavoritesRow controller={controller} />}
      </CommandArea>
      {/* The text fields stay usable off line; their send buttons follow the TV. */}
      {loginForm ? (
        <>
          <LoginFields controller={controller} />
          <OpenKeyboard controller={controller} />
        </>
      ) : (
        <Search controller={controller} />
      )}

      <CommandArea controller={controller}>
      <Text style={styles.caption}>ACESSO RÁPIDO</Text>
      <QuickChips controller={controller} />
      </CommandArea>
    </ScrollView>
  );
});

/**
 * The command controls are enabled and disabled together, by this one wrapper: a device switch
 * may empty the TV state and fill it again, and re-rendering every button twice for it would hold
 * the new TV's state back. The groups inside are the panel's elements, so they stay as they are.
 */
function CommandArea({ controller, children }: { controller: RemoteController; children: ReactNode }) {
  const online = useOnline(controller);
  return (
    <View
      aria-disabled={!online}
      accessibilityState={{ disabled: !online }}
      pointerEvents={online ? 'auto' : 'none'}
      style={[styles.commands, !online && styles.commandsOffline]}
    >
      {children}
    </View>
  );
}

/** A full-width outlined command, enabled while the TV is on line. */
function WideCommand({ controller, testID, icon, onPress, children }: { controller: RemoteController; testID: string; icon: string; onPress: () => void; children: string }) {
  const online = useOnline(controller);
  return (
    <Button testID={testID} mode="outlined" icon={icon} disabled={!online} onPress={onPress} textColor={Palette.accent} style={styles.wideButton}>
      {children}
    </Button>
  );
}

function BackToTvLogin({ controller }: { controller: RemoteController }) {
  return (
    <WideCommand controller={controller} testID={ids.backToTvLogin} icon="arrow-left" onPress={() => void controller._send('back')}>
      Voltar ao login da TV
    </WideCommand>
  );
}

function LoginFields({ controller }: { controller: RemoteController }) {
  const state = useControllerState(controller);
  return <LoginRemotePanel controller={controller} state={state} />;
}

function OpenKeyboard({ controller }: { controller: RemoteController }) {
  return (
    <WideCommand controller={controller} testID={ids.openKeyboard} icon="keyboard" onPress={() => void controller._openKeyboard()}>
      Abrir teclado do campo selecionado
    </WideCommand>
  );
}

function Search({ controller }: { controller: RemoteController }) {
  const text = useControllerSelect(controller, selectSearchText);
  return <SearchField controller={controller} text={text} />;
}

// Memoised on its text: a device switch, which may empty the TV state and fill it again, leaves the
// field alone; only its send button follows the TV.
const SearchField = memo(function SearchField({ controller, text }: { controller: RemoteController; text: string }) {
  return (
    <BrandTextField
      testID={ids.search}
      label="Pesquisar canais, filmes e séries"
      icon="magnify"
      value={text}
      onChangeText={controller.setSearchText}
      returnKeyType="search"
      onSubmitEditing={() => void controller._searchTv()}
      trailing={<SearchSend controller={controller} />}
    />
  );
});

function SearchSend({ controller }: { controller: RemoteController }) {
  const online = useOnline(controller);
  return (
    <HintIconButton
      hint="Enviar pesquisa"
      testID={ids.searchSend}
      icon="send"
      iconColor={Palette.accent}
      disabled={!online}
      onPress={() => void controller._searchTv()}
    />
  );
}

const ActionRow = memo(function ActionRow({ controller }: { controller: RemoteController }) {
  const send = (action: RemoteAction) => () => void controller._send(action);
  return (
    <View style={styles.row}>
      <ActionButton icon="arrow-left" label="Voltar" action="back" onPress={send('back')} />
      <ActionButton icon="home" label="Início" action="home" onPress={send('home')} />
      <ActionButton icon="play-pause" label="Play/Pausa" action="play_pause" onPress={send('play_pause')} />
    </View>
  );
});

const KeyRow = memo(function KeyRow({ controller }: { controller: RemoteController }) {
  return (
    <View style={styles.keys}>
      <Key controller={controller} icon="skip-previous" label="Anterior" action="previous" />
      <Key controller={controller} icon="volume-minus" label="Vol −" action="volume_down" />
      <Key controller={controller} icon="volume-plus" label="Vol +" action="volume_up" />
      <Key controller={controller} icon="skip-next" label="Próximo" action="next" />
    </View>
  );
});

const SheetsRow = memo(function SheetsRow({ controller }: { controller: RemoteController }) {
  return (
    <View style={styles.row}>
      <Button
        testID={ids.openFavorites}
        mode="outlined"
        icon="star"
        onPress={() => void controller._showFavorites()}
        textColor={Palette.accent}
        style={styles.action}
        labelStyle={styles.actionLabel}
        compact
      >
        Favoritos
      </Button>
      <Button
        testID={ids.openRecent}
        mode="outlined"
        icon="history"
        onPress={() => void controller._showRecent()}
        textColor={Palette.accent}
        style={styles.action}
        labelStyle={styles.actionLabel}
        compact
      >
        Continuar
      </Button>
    </View>
  );
});

const FavoritesRow = memo(function FavoritesRow({ controller }: { controller: RemoteController }) {
  return (
    <View style={styles.row}>
      <ActionButton
        icon="television"
        label="Favoritos na TV"
        action="favorites"
        onPress={() => void controller._send('favorites')}
      />
      <Button
        testID={ids.openOptions}
        mode="outlined"
        icon="tune-variant"
        onPress={() => void controller._showRemoteOptions()}
        textColor={Palette.accent}
        style={styles.action}
        labelStyle={styles.actionLabel}
        compact
      >
        Opções
      </Button>
    </View>
  );
});

const QuickChips = memo(function QuickChips({ controller }: { controller: RemoteController }) {
  const send = (action: RemoteAction) => () => void controller._send(action);
  return (
      <View style={styles.chips}>
        {(
          [
            ['television-classic', 'TV ao vivo', 'live'],
            ['filmstrip', 'Filmes', 'movies'],
            ['play-box-multiple', 'Séries', 'series'],
          ] as const
        ).map(([icon, label, action]) => (
          <Chip
            key={action}
            testID={ids.command(action)}
            icon={icon}
            onPress={send(action)}
            style={styles.chip}
            textStyle={styles.chipText}
          >
            {label}
          </Chip>
        ))}
      </View>
  );
});

function DeviceRow({ controller }: { controller: RemoteController }) {
  const devices: readonly RemoteDevice[] = useControllerSelect(controller, selectDevices);
  const token = useControllerSelect(controller, selectToken);
  const switches = useControllerSelect(controller, selectSwitches);
  // The list is open for the switch count it was opened at: it closes in the same redraw that shows
  // the chosen TV, not in one of its own before the TV's answer.
  const [openAt, setOpenAt] = useState<number | null>(null);
  const open = openAt === switches;
  // Made on the first opening and then kept, hidden while closed: a switch then only hides it.
  const [made, setMade] = useState(false);
  const selected = devices.find((d) => d.token === token);
  return (
    <View style={[styles.card, styles.deviceCard]}>
      <View style={styles.deviceRow}>
        <MaterialCommunityIcons name="cast" size={22} color={Palette.accent} />
        <Pressable
          testID={ids.devicePicker}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          onPress={() => {
            setMade(true);
            setOpenAt(open ? null : switches);
          }}
          style={styles.picker}
        >
          <Text style={styles.pickerText} numberOfLines={1} ellipsizeMode="tail">
            {selected?.name ?? ''}
          </Text>
          <MaterialCommunityIcons name={open ? 'menu-up' : 'menu-down'} size={22} color={Palette.mutedText} />
        </Pressable>
        <DeviceActions controller={controller} />
      </View>
      {made ? (
        <View accessibilityRole="menu" style={[styles.deviceMenu, !open && styles.hidden]}>
          {devices.map((device, index) => (
            <DeviceEntry key={device.token} controller={controller} index={index} device={device} selected={device.token === token} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const DeviceEntry = memo(function DeviceEntry({
  controller,
  index,
  device,
  selected,
}: {
  controller: RemoteController;
  index: number;
  device: RemoteDevice;
  selected: boolean;
}) {
  const choose = useCallback(() => void controller._changeDevice(device.token), [controller, device.token]);
  const press = useCallback(() => controller._pressDevice(device.token), [controller, device.token]);
  const { attach, onPress, onPressIn } = useReleaseAction(choose, press);
  return (
    <Pressable
      ref={attach}
      testID={ids.device(index)}
      accessibilityRole="menuitem"
      accessibilityState={{ selected }}
      onPressIn={onPressIn}
      onPress={onPress}
      style={[styles.deviceEntry, selected && styles.deviceEntrySelected]}
    >
      <Text style={styles.pickerText} numberOfLines={1} ellipsizeMode="tail">
        {device.name}
      </Text>
    </Pressable>
  );
});

// Memoised: opening and closing the device list (and a switch) leave these two buttons as they are.
const DeviceActions = memo(function DeviceActions({ controller }: { controller: RemoteController }) {
  return (
    <>
      <HintIconButton
        hint="Vincular outra TV ou notebook"
        testID={ids.addDevice}
        icon="link-variant"
        iconColor={Palette.accent}
        onPress={controller._addDevice}
      />
      <HintIconButton
        hint="Opções do Connect"
        testID={ids.options}
        icon="dots-vertical"
        iconColor={Palette.accent}
        onPress={() => void controller._showRemoteOptions()}
      />
    </>
  );
});

function StatusCard({ controller }: { controller: RemoteController }) {
  const tvState: TvState = useControllerSelect(controller, selectTvState);
  const favoriteBusy = useControllerSelect(controller, selectFavoriteBusy);
  const online = isOnline(tvState);
  const favorite = isFavorite(tvState);
  const caption = tvCaption(tvState);
  const color = online ? Palette.accent : Palette.errorText;
  return (
    <View style={styles.card} testID={ids.status}>
      <View style={styles.statusLine}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={[styles.statusWord, { color }]}>{online ? 'CONECTADO' : 'DISPOSITIVO OFFLINE'}</Text>
        <Text style={styles.tvName} numberOfLines={1} testID={ids.tvName}>
          {tvName(tvState)}
        </Text>
      </View>
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID={ids.title}>
        {tvTitle(tvState)}
      </Text>
      {caption !== '' ? (
        <Text style={styles.groupCaption} testID={ids.caption}>
          {caption}
        </Text>
      ) : null}
      {isPlaying(tvState) ? (
        <Button
          testID={ids.favorite}
          mode="outlined"
          icon={favorite ? 'star' : 'star-outline'}
          disabled={!online || favoriteBusy}
          onPress={() => void controller._send('favorite_toggle')}
          textColor={Palette.accent}
          style={styles.favorite}
        >
          {favoriteBusy ? 'Salvando…' : favorite ? 'Remover favorito' : 'Favoritar'}
        </Button>
      ) : null}
    </View>
  );
}

function ActionButton({
  icon,
  label,
  action,
  onPress,
}: {
  icon: IconName;
  label: string;
  action: RemoteAction;
  onPress: () => void;
}) {
  return (
    <Button
      testID={ids.command(action)}
      mode="outlined"
      icon={icon}
      onPress={onPress}
      textColor={Palette.accent}
      style={styles.action}
      labelStyle={styles.actionLabel}
      compact
    >
      {label}
    </Button>
  );
}

const PAD_BUTTONS: readonly { action: RemoteAction; icon: IconName; tooltip: string; place: object }[] = [
  { action: 'up', icon: 'arrow-up', tooltip: 'Cima', place: { top: PAD_INSET, left: (PAD_SIZE - PAD_BUTTON_SIZE) / 2 } },
  { action: 'down', icon: 'arrow-down', tooltip: 'Baixo', place: { bottom: PAD_INSET, left: (PAD_SIZE - PAD_BUTTON_SIZE) / 2 } },
  { action: 'left', icon: 'arrow-left', tooltip: 'Esquerda', place: { left: PAD_INSET, top: (PAD_SIZE - PAD_BUTTON_SIZE) / 2 } },
  { action: 'right', icon: 'arrow-right', tooltip: 'Direita', place: { right: PAD_INSET, top: (PAD_SIZE - PAD_BUTTON_SIZE) / 2 } },
];

const DirectionPad = memo(function DirectionPad({ controller }: { controller: RemoteController }) {
  return (
    <View style={styles.pad} testID={ids.pad}>
      {PAD_BUTTONS.map(({ action, icon, tooltip, place }) => (
        <PadButton key={action} controller={controller} action={action} icon={icon} tooltip={tooltip} place={place} />
      ))}
      <OkButton controller={controller} />
    </View>
  );
});

// The pad's icons and the keys' icons follow the TV by themselves: the buttons around them stay as
// they are when it goes off line and back (as on every device switch).
function PadButton({ controller, action, icon, tooltip, place }: { controller: RemoteController } & (typeof PAD_BUTTONS)[number]) {
  const { attach, onPress } = useReleasePress(controller, action);
  const padIcon = useCallback(
    ({ size }: { size: number }) => <PadIcon controller={controller} source={icon} size={size} />,
    [controller, icon],
  );
  return (
    <View ref={attach} style={[styles.padSlot, place]}>
      <HintIconButton
        hint={tooltip}
        testID={ids.command(action)}
        icon={padIcon}
        size={28}
        // The ripple's colour comes from it; the icon takes its own (PadIcon).
        iconColor="#FFFFFF"
        containerColor={withAlpha(Palette.accent, 0.14 * 255)}
        onPress={onPress}
        style={styles.padButton}
      />
    </View>
  );
}

function PadIcon({ controller, source, size }: { controller: RemoteController; source: IconName; size: number }) {
  const online = useOnline(controller);
  return <Icon source={source} size={size} color={online ? '#FFFFFF' : GREY} />;
}

function KeyIcon({ controller, icon }: { controller: RemoteController; icon: IconName }) {
  const online = useOnline(controller);
  return <MaterialCommunityIcons name={icon} size={28} color={online ? Palette.accent : GREY} />;
}

function OkButton({ controller }: { controller: RemoteController }) {
  const { attach, onPress } = useReleasePress(controller, 'ok');
  const online = useOnline(controller);
  return (
    <Pressable
      ref={attach}
      testID={ids.command('ok')}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.ok, { backgroundColor: online ? Palette.accent : DARK }]}
    >
      <Text style={[styles.okLabel, { color: Palette.background }]}>OK</Text>
    </Pressable>
  );
}

function Key({
  controller,
  icon,
  label,
  action,
}: {
  controller: RemoteController;
  icon: IconName;
  label: string;
  action: RemoteAction;
}) {
  const volume = action === 'volume_up' || action === 'volume_down';
  return (
    <Pressable
      testID={ids.command(action)}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A volume key acts as the finger lands, as a remote's key does, and repeats from the first
      // 200 ms on, so its commands come at once and then every 200 ms; the other keys send on a tap.
      onPress={volume ? undefined : () => controller._key(action)}
      onPressIn={volume ? () => controller._key(action) : undefined}
      {...PRESS_AT_ONCE}
      onLongPress={volume ? () => controller._startVolumeHold(action as VolumeAction) : undefined}
      delayLongPress={VOLUME_REPEAT_MS}
      onPressOut={volume ? controller._stopVolumeHold : undefined}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
    >
      <KeyIcon controller={controller} icon={icon} />
      <Text style={styles.keyLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' },
  card: { ...BrandStyles.card, padding: 14, borderRadius: 18, borderWidth: 1, borderColor: Palette.cardBorder, backgroundColor: Palette.cardSurface },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  picker: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingHorizontal: 8 },
  pickerText: { flex: 1, color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  // Above the cards after it, for the list that opens over them in the browser.
  deviceCard: { zIndex: 1 },
  // In the browser the list opens over the panel, in a layer of its own: closing it moves and
  // repaints nothing beneath. On Android it opens in place, in the card: a touch outside a view's
  // parent never reaches it there.
  deviceMenu:
    Platform.OS === 'web'
      ? ({
          position: 'absolute',
          top: '100%',
          left: 0,
          right: 0,
          marginTop: 4,
          padding: 6,
          borderRadius: 14,
          borderWidth: 1,
          borderColor: Palette.cardBorder,
          backgroundColor: Palette.cardSurface,
          shadowColor: '#000000',
          shadowOpacity: 0.45,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 6 },
          ...({ willChange: 'transform' } as object),
        } as ViewStyle)
      : {},
  hidden: { display: 'none' },
  deviceEntry: { paddingVertical: 12, paddingHorizontal: 38, borderRadius: 10 },
  deviceEntrySelected: { backgroundColor: withAlpha(Palette.accent, 0.12 * 255) },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 9, height: 9, borderRadius: 5 },
  statusWord: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  tvName: { flex: 1, textAlign: 'right', color: Palette.mutedText, fontSize: 13 },
  title: { color: '#FFFFFF', fontSize: 19, fontWeight: '700', marginTop: 10, lineHeight: 25 },
  groupCaption: { color: Palette.mutedText, fontSize: 12, marginTop: 4 },
  favorite: { marginTop: 12, alignSelf: 'flex-start', borderColor: Palette.cardBorder, borderRadius: BrandStyles.button.borderRadius },
  commands: { gap: 14 },
  // Offline the whole command area fades, as a disabled control does (the pad and keys also take
  // their grey and dark colours); the device row stays as it is.
  commandsOffline: { opacity: 0.38 },
  row: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, borderColor: Palette.cardBorder, borderRadius: BrandStyles.button.borderRadius },
  // With the buttons' compact form, which keeps the icon's room beside the label in a third of a row.
  actionLabel: { fontSize: 13 },
  wideButton: { borderColor: Palette.cardBorder, borderRadius: BrandStyles.button.borderRadius },
  pad: {
    width: PAD_SIZE,
    height: PAD_SIZE,
    borderRadius: PAD_SIZE / 2,
    alignSelf: 'center',
    backgroundColor: Palette.cardSurface,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    marginVertical: 6,
  },
  padSlot: { position: 'absolute', width: PAD_BUTTON_SIZE, height: PAD_BUTTON_SIZE },
  padButton: { width: PAD_BUTTON_SIZE, height: PAD_BUTTON_SIZE, borderRadius: PAD_BUTTON_SIZE / 2, margin: 0 },
  ok: {
    position: 'absolute',
    width: OK_SIZE,
    height: OK_SIZE,
    borderRadius: OK_SIZE / 2,
    left: (PAD_SIZE - OK_SIZE) / 2,
    top: (PAD_SIZE - OK_SIZE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okLabel: { fontSize: 20, fontWeight: '800' },
  caption: { color: Palette.mutedText, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginTop: 4 },
  keys: { flexDirection: 'row', justifyContent: 'space-evenly' },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    backgroundColor: Palette.cardSurface,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  keyPressed: { backgroundColor: withAlpha(Palette.accent, 0.16 * 255) },
  keyLabel: { color: '#FFFFFF', fontSize: 11 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: { backgroundColor: Palette.cardSurface, borderColor: Palette.cardBorder, borderWidth: 1 },
  chipText: { color: '#FFFFFF' },
});
