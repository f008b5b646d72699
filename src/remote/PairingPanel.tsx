// The pairing panel: read the TV's QR Code or type its code and the relay address.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { BrandStyles } from '../brand/brand';
import { Palette } from '../brand/palette';
import { BrandTextField, URL_FIELD } from '../ui/BrandTextField';
import { useStopBeforeRemoval } from '../ui/useStopBeforeRemoval';
import { CODE_LENGTH, codeLength, type RemoteController, type RemoteState } from './remoteController';
import { RemoteTestIds as ids } from './testIds';

/**
 * Draws from `state` alone and starts the controller's actions without waiting for them, so
 * progress and outcome can only show through `busy`, `info` and `error`. An empty `info` and a
 * null `error` mean no line, and both lines can show at once. A token that is not null adds the
 * way back to the remote. While busy, scanning and pairing are disabled, but the text fields and
 * the way back stay usable.
 */
export function PairingPanel({ controller, state }: { controller: RemoteController; state: RemoteState }) {
  // "handled" lets a tap on a button work while the keyboard is open, instead of only closing the
  // keyboard. Both counter numbers come from remoteController, but the "12 caracteres" placeholder
  // is fixed text and must be changed by hand if CODE_LENGTH changes. URL_FIELD is spread last, so
  // it wins over any prop of the same name written before it.
  return (
    <ScrollView testID={ids.pairing} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <MaterialCommunityIcons name="cellphone-link" size={72} color={Palette.accent} style={styles.icon} />
      <Text style={styles.heading} accessibilityRole="header">
        Conecte seu celular à LumivraTV
      </Text>
      <Text style={styles.lead}>
        Na TV ou computador: abra LumivraTV {'>'} Connect. Leia o QR Code ou digite o código exibido.
      </Text>
      {state.token !== null ? (
        <Button
          testID={ids.backToRemote}
          mode="text"
          icon="arrow-left"
          textColor={Palette.accent}
          onPress={() => void controller._backToRemote()}
          style={styles.textButton}
        >
          Voltar ao controle
        </Button>
      ) : null}
      <Button
        testID={ids.scan}
        mode="contained"
        icon="qrcode-scan"
        disabled={state.busy}
        onPress={() => void controller._scan()}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        Ler QR Code da TV ou notebook
      </Button>
      <BrandTextField
        testID={ids.code}
        label="Código do dispositivo"
        placeholder="12 caracteres"
        icon="numeric"
        value={state.code}
        onChangeText={controller.setCode}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
      />
      <Text style={styles.counter} testID={`${ids.code}-counter`}>
        {codeLength(state.code)}/{CODE_LENGTH}
      </Text>
      <BrandTextField
        testID={ids.base}
        label="Endereço HTTPS do LumivraTV Connect"
        icon="web"
        value={state.baseText}
        onChangeText={controller.setBaseText}
        {...URL_FIELD}
      />
      <Button
        testID={ids.pair}
        mode="outlined"
        disabled={state.busy}
        onPress={() => void controller._beginPair()}
        textColor={Palette.accent}
        style={[styles.button, styles.outlined]}
        contentStyle={styles.buttonContent}
      >
        Conectar pelo código
      </Button>
      <PairingProgress busy={state.busy} />
      {state.info !== '' ? (
        <Text testID={ids.info} style={[styles.line, styles.info]} accessibilityLiveRegion="polite">
          {state.info}
        </Text>
      ) : null}
      {state.error !== null ? (
        <Text testID={ids.error} style={[styles.line, styles.error]} accessibilityLiveRegion="polite">
          {state.error}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * A component of its own, so a redraw asked for by the hook touches the bar and not the whole
 * form.
 */
function PairingProgress({ busy }: { busy: boolean }) {
  // Two flags steer the bar: `rendered` decides whether it is mounted, `busy` whether it is
  // visible. That allows a redraw with the bar still mounted but no longer visible, in which Paper
  // can end its endless animation. Mounting on `busy` alone would skip that step.
  const rendered = useStopBeforeRemoval(busy);
  return rendered ? <ProgressBar testID={ids.progress} indeterminate visible={busy} color={Palette.accent} style={styles.progress} /> : null;
}

/**
 * The counter's margin of -10 takes back most of the list's gap of 14, leaving 4 between the code
 * field and its counter. The 520 limit centres the form on wide screens: at 900 it leaves 190 on
 * each side, while a 412 phone uses its full width.
 */
const styles = StyleSheet.create({
  list: { padding: 24, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' },
  icon: { alignSelf: 'center', marginTop: 8 },
  heading: { color: '#FFFFFF', fontSize: 24, fontWeight: '800', textAlign: 'center' },
  lead: { color: Palette.mutedText, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  textButton: { alignSelf: 'center', borderRadius: BrandStyles.button.borderRadius },
  button: { borderRadius: BrandStyles.button.borderRadius },
  outlined: { borderColor: Palette.cardBorder },
  buttonContent: { height: 50 },
  counter: { color: Palette.mutedText, fontSize: 12, textAlign: 'right', marginTop: -10, marginRight: 8 },
  progress: { marginTop: 4 },
  line: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  info: { color: Palette.accent },
  error: { color: Palette.errorText },
});
