// The TV login panel: the phone's account in one step, or the TV's three login fields filled one at
// a time, each button enabled while the TV's focus is on its field. The password lives only in the
// controller's field text and is emptied once the TV took it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BrandStyles } from '../brand/brand';
import { Palette } from '../brand/palette';
import { BrandTextField } from '../ui/BrandTextField';
import type { LoginField, RemoteController, RemoteState } from './remoteController';
import { RemoteTestIds as ids } from './testIds';
import { isOnline, jsonText } from './tvState';

/**
 * One row per login field, drawn in this order. `field` does three jobs: it is the React key, the
 * key into the text and setter maps below, and the value compared with the group the TV reports,
 * so its spelling must match the TV's exactly. `id` only builds the test ids.
 */
const FIELDS: readonly {
  field: LoginField;
  id: 'host' | 'user' | 'password';
  label: string;
  icon: string;
  /**
   * Button caption while the TV's focus is on this field; `select` takes its place otherwise. The
   * caption follows focus alone, so a disabled button can still show this one when the TV is not
   * online.
   */
  fill: string;
  select: string;
}[] = [
  { field: 'login:host', id: 'host', label: 'Servidor', icon: 'server', fill: 'Preencher servidor na TV', select: 'Selecione Servidor na TV' },
  { field: 'login:user', id: 'user', label: 'Usuário', icon: 'account', fill: 'Preencher usuário na TV', select: 'Selecione Usuário na TV' },
  { field: 'login:password', id: 'password', label: 'Senha', icon: 'lock', fill: 'Preencher senha na TV', select: 'Selecione Senha na TV' },
];

export function LoginRemotePanel({ controller, state }: { controller: RemoteController; state: RemoteState }) {
  const online = isOnline(state.tvState);
  // The TV's focus as text. The three `field` values differ, so at most one row matches:
  // 'login:user' enables the user button and leaves the other two asking to be selected. Any other
  // group, such as 'login:connect', matches no row, while the account button above does not look
  // at the group.
  const group = jsonText(state.tvState.group);
  // Typing both maps by LoginField makes the compiler ask for an entry here and in `setters` when
  // a field joins the union. FIELDS has no such check: a row left out there is simply not drawn.
  const texts: Record<LoginField, string> = {
    'login:host': state.hostText,
    'login:user': state.userText,
    'login:password': state.passwordText,
  };
  // The setters are passed on as bare functions, without the controller in front of them, so they
  // must work without relying on `this`.
  const setters: Record<LoginField, (text: string) => void> = {
    'login:host': controller.setHostText,
    'login:user': controller.setUserText,
    'login:password': controller.setPasswordText,
  };
  return (
    <View style={styles.frame} testID={ids.loginPanel}>
      <Button
        testID={ids.accountLogin}
        mode="contained"
        icon="login"
        disabled={!online}
        onPress={() => void controller._sendAccountLogin()}
        style={styles.button}
      >
        Entrar na TV com minha conta
      </Button>
      <Text style={styles.note}>Servidor, usuário e senha em um toque. Sem selecionar campos na TV.</Text>
      <View style={styles.heading}>
        <MaterialCommunityIcons name="keyboard" size={20} color={Palette.accent} />
        <Text style={styles.headingText}>Teclado para o login</Text>
      </View>
      <Text style={styles.note}>
        Selecione o campo na TV com as setas do controle. O botão correspondente ficará disponível aqui.
      </Text>
      {FIELDS.map(({ field, id, label, icon, fill, select }) => {
        const focused = group === field;
        // The password row turns masking on and correction, spelling and autofill off. The other
        // rows pass undefined for the last three, which leaves the choice to BrandTextField.
        const secret = field === 'login:password';
        // Shared by the button and the keyboard's submit key. It holds the text of this redraw,
        // and the promise is dropped, so the panel itself shows no outcome.
        const send = () => void controller._sendSelectedLogin(texts[field], field);
        return (
          <View key={field} style={styles.field}>
            <BrandTextField
              testID={ids.loginField(id)}
              label={label}
              icon={icon}
              value={texts[field]}
              onChangeText={setters[field]}
              keyboardType={field === 'login:host' ? 'url' : 'default'}
              autoCapitalize="none"
              secureTextEntry={secret}
              autoCorrect={secret ? false : undefined}
              spellCheck={secret ? false : undefined}
              autoComplete={secret ? 'off' : undefined}
              // Decided when the panel was built: a submit while the focus was elsewhere does nothing.
              onSubmitEditing={focused ? send : undefined}
            />
            <Button
              testID={ids.loginSend(id)}
              mode="outlined"
              icon="send"
              disabled={!online || !focused}
              onPress={send}
              textColor={Palette.accent}
              style={styles.button}
            >
              {focused ? fill : select}
            </Button>
          </View>
        );
      })}
      <Text style={styles.note}>
        A senha passa pelo Connect somente ao enviar e não fica salva no celular. O login continua validado pelo Xtream.
      </Text>
    </View>
  );
}

/**
 * The gaps do the grouping: 6 between an input and its own button, against 10 between rows, so
 * each button reads as part of the field above it.
 */
const styles = StyleSheet.create({
  frame: {
    padding: 14,
    gap: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.cardSurface,
  },
  button: { borderRadius: BrandStyles.button.borderRadius, borderColor: Palette.cardBorder },
  note: { color: Palette.mutedText, fontSize: 12, lineHeight: 17 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  headingText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  field: { gap: 6 },
});
