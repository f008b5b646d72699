// The remote's bottom sheets (options, history, device choice, TV favorites) and its two
// confirmation dialogs. They render what the controller asks for and answer through it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { BrandStyles } from '../brand/brand';
import { Palette } from '../brand/palette';
import { BottomSheet } from '../ui/BottomSheet';
import { ConnectKeyboardDialog } from './ConnectKeyboardDialog';
import type { RemoteController, RemoteDialog, RemoteSheet } from './remoteController';
import type { FavoriteIcon } from './remoteSheets';
import { RemoteTestIds as ids } from './testIds';

/**
 * Limits icon names to glyphs that exist in the MaterialCommunityIcons font map, so a misspelled
 * name fails to compile.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Typed as a full Record, so a new FavoriteIcon value doesn't compile until it gets a glyph here.
 */
const FAVORITE_ICONS: Record<FavoriteIcon, IconName> = { live: 'television-classic', series: 'play-box-multiple', movie: 'filmstrip' };

/**
 * Draws the sheet that sheet.kind selects and passes the user's choice back through
 * controller._closeSheet. The type of the answer depends on the kind: a fixed string for options,
 * a row index for history, a device token for devices. Favorites rows are the exception and call
 * _playFavorite instead. Whatever reads the answer must therefore know which sheet was open.
 */
export function RemoteSheetHost({ controller, sheet }: { controller: RemoteController; sheet: RemoteSheet }) {
  // null means dismissed without a choice. The first history row answers 0, so the two have to be
  // told apart by comparing with null, not by testing for a falsy value.
  const close = () => controller._closeSheet(null);
  switch (sheet.kind) {
    // Each row answers with a fixed word that the controller has to recognise: 'fullscreen',
    // 'refresh' or 'unlink'. Only the full screen row can be disabled; the other two stay
    // pressable.
    case 'options':
      return (
        <SheetFrame kind="options" onDismiss={close}>
          <Text style={styles.heading}>Opções do Connect</Text>
          <Row
            testID={ids.optionFullscreen}
            icon="fullscreen"
            title="Tela cheia"
            subtitle="Enviar comando, quando disponível no dispositivo"
            disabled={!sheet.fullscreenEnabled}
            onPress={() => controller._closeSheet('fullscreen')}
          />
          <Row testID={ids.optionRefresh} icon="sync" title="Atualizar estado do dispositivo" onPress={() => controller._closeSheet('refresh')} />
          <Row
            testID={ids.optionUnlink}
            icon="link-variant-off"
            iconColor={Palette.errorText}
            title="Desvincular este celular"
            onPress={() => controller._closeSheet('unlink')}
          />
        </SheetFrame>
      );
    // A row answers with its position in sheet.entries, so pressing the third entry gives 2. The
    // index is only meaningful against this same list in this same order. An empty list shows a
    // centred message instead of the rows.
    case 'recent':
      return (
        <SheetFrame kind="recent" heightShare={0.7} onDismiss={close}>
          <Text style={styles.heading}>Continuar assistindo</Text>
          <Text style={styles.subheading}>Filmes e episódios sincronizados pelo Connect</Text>
          {sheet.entries.length === 0 ? (
            <View style={styles.centre}>
  <Text style={styles.empty}>Sem histórico por enquanto.</Text>
            </View>
          ) : (
            <ScrollView style={styles.fill}>
              {sheet.entries.map((entry, index) => (
                <Row
                  key={index}
                  testID={ids.sheetRow(index)}
                  icon={entry.series ? 'play-box-multiple' : 'filmstrip'}
                  title={entry.title}
                  subtitle={`Retomar em ${entry.minutes} min`}
                  trailing="cast"
                  onPress={() => controller._closeSheet(index)}
                />
              ))}
            </ScrollView>
          )}
        </SheetFrame>
      );
    // The answer here is the device token, not the position, so it stays right even if the list
    // order changes. The token is also the React key and must be unique in the list; only the test
    // id goes by index.
    case 'devices':
      return (
        <SheetFrame kind="devices" onDismiss={close}>
          <Text style={styles.heading}>Continuar em qual aparelho?</Text>
          <ScrollView>
            {sheet.devices.map((device, index) => (
              <Row
                key={device.token}
                testID={ids.sheetRow(index)}
                icon="cast"
                title={device.name}
                onPress={() => controller._closeSheet(device.token)}
              />
            ))}
          </ScrollView>
        </SheetFrame>
      );
    // Pressing a row hands the whole item to _playFavorite and doesn't call _closeSheet, so
    // closing the sheet after a choice is up to the controller. The void discards the result: the
    // row neither waits for the playback request nor handles its failure.
    case 'favorites':
      return (
        <SheetFrame kind="favorites" heightShare={0.72} onDismiss={close}>
          <Text style={styles.heading}>⭐ Favoritos da TV</Text>
          {sheet.items.length === 0 ? (
            <View style={styles.centre}>
  <Text style={styles.empty}>
                A TV ainda não publicou favoritos. Aguarde a sincronização ou salve um canal na TV.
              </Text>
            </View>
          ) : (
            <ScrollView style={styles.fill}>
              {sheet.items.map((item, index) => (
                <Row
                  key={index}
                  testID={ids.sheetRow(index)}
                  icon={FAVORITE_ICONS[item.icon]}
                  title={item.title}
                  trailing="play"
                  onPress={() => void controller._playFavorite(item)}
                />
              ))}
            </ScrollView>
          )}
        </SheetFrame>
      );
  }
}

/**
 * Common wrapper for the four sheets. The sheet's test id varies with kind, while the backdrop has
 * the same id for all of them.
 */
function SheetFrame({
  kind,
  heightShare,
  onDismiss,
  children,
}: {
  kind: RemoteSheet['kind'];
  /**
   * History passes 0.7 and favorites 0.72; options and devices leave it undefined, and BottomSheet
   * then decides the height.
   */
  heightShare?: number;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <BottomSheet testID={ids.sheet(kind)} backdropTestID={ids.sheetBackdrop} heightShare={heightShare} onDismiss={onDismiss}>
      {children}
    </BottomSheet>
  );
}

/**
 * One pressable line of a sheet. The icon takes the accent colour unless the caller overrides it,
 * as the unlink row does with the error colour.
 */
function Row({
  testID,
  icon,
  iconColor = Palette.accent,
  title,
  subtitle,
  trailing,
  disabled = false,
  onPress,
}: {
  testID: string;
  icon: IconName;
  iconColor?: string;
  title: string;
  /**
   * An empty string counts as no subtitle, because the row tests it for truthiness before
   * rendering the text.
   */
  subtitle?: string;
  trailing?: IconName;
  disabled?: boolean;
  onPress: () => void;
}) {
  // disabled is passed twice: once to block presses and once for screen readers. In the style
  // array the disabled style comes last, so its opacity of 0.4 wins over the pressed 0.7 if both
  // apply.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={iconColor} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {trailing ? <MaterialCommunityIcons name={trailing} size={22} color={Palette.mutedText} /> : null}
    </Pressable>
  );
}

/**
 * Shows the dialog the controller asks for. The keyboard dialog receives _answerDialog itself, not
 * a wrapper, so that method must keep working when called without its controller as receiver. The
 * two confirmations answer true or false.
 */
export function RemoteDialogHost({ controller, dialog }: { controller: RemoteController; dialog: RemoteDialog }) {
  if (dialog.kind === 'keyboard') {
    return (
      <ConnectKeyboardDialog
        initialText={dialog.initialText}
        title={dialog.title}
        hint={dialog.hint}
        secret={dialog.secret}
        onClose={controller._answerDialog}
      />
    );
  }
  // With the keyboard handled above, anything that isn't 'account' gets the unlink wording and
  // button, so a new dialog kind needs its own branch before this point. TypeScript also narrows
  // dialog through this constant, which is what lets the text below read dialog.host and
  // dialog.username.
  const account = dialog.kind === 'account';
  // The dialog is visible for as long as it is mounted; it goes away when the parent stops
  // rendering this host. Dismissing it answers false, the same as Cancel, so no way out leaves the
  // question unanswered.
  return (
    <Portal>
      <Dialog visible onDismiss={() => controller._answerDialog(false)} testID={ids.confirmDialog} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{account ? 'Entrar na TV com minha conta?' : 'Desvincular dispositivo?'}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            {account
              ? `Enviar sua conta do Mobile para a TV pareada?\n\nServidor: ${dialog.host}\nUsuário: ${dialog.username}\n\nA senha será enviada uma vez pelo Connect e validada pelo Xtream.`
              : 'O pareamento deste celular será removido.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID={ids.confirmNo} onPress={() => controller._answerDialog(false)} textColor={Palette.mutedText}>
            Cancelar
          </Button>
          {account ? (
            <Button testID={ids.confirmYes} mode="contained" onPress={() => controller._answerDialog(true)} style={styles.filled}>
              Entrar na TV
            </Button>
          ) : (
            <Button testID={ids.confirmYes} onPress={() => controller._answerDialog(true)} textColor={Palette.errorText}>
              Desvincular
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * fill and centre use flex: 1 to take the space left under the headings, for the row list and the
 * empty message respectively.
 */
const styles = StyleSheet.create({
  heading: { color: '#FFFFFF', fontSize: 18, fontWeight: '800', paddingBottom: 4 },
  subheading: { color: Palette.mutedText, fontSize: 13, paddingBottom: 8 },
  centre: { flex: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', color: Palette.mutedText, fontSize: 14, paddingVertical: 40 },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  rowText: { flex: 1 },
  rowTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: Palette.mutedText, fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  dialog: { backgroundColor: Palette.cardSurface },
  dialogTitle: { color: '#FFFFFF' },
  filled: { borderRadius: BrandStyles.button.borderRadius },
  dialogText: { color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
});
