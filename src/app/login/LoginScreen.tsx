// Sign-in screen. Renders the controller's state and forwards input; the controller does the work.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useLayoutEffect, useRef } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandLogo } from '../../brand/BrandLogo';
import { Brand, BrandStyles } from '../../brand/brand';
import { Palette, withAlpha } from '../../brand/palette';
import { BrandTextField, URL_FIELD, type BrandTextFieldHandle } from '../../ui/BrandTextField';
import { useController, useControllerState } from '../../ui/useController';
import type { XtreamCredentials } from '../../xtream/credentials';
import { useAppServices } from '../services';
import { DEFAULT_SERVER_ADDRESS } from '../settings';
import { TestIds } from '../testIds';
import { LoginController, visibleError, type LoginInputs } from './loginController';

/**
 * MobileGate can change these props while the screen stays mounted, for example after a forget, so
 * they are also passed on to the controller after the first render.
 */
export interface LoginScreenProps {
  /**
   * Fills the fields at the start. Going from an account to null resets them to the default server
   * and empty texts.
   */
  initialCredentials: XtreamCredentials | null;
  /**
   * Shown only while the screen has no error of its own.
   */
  gateError: string | null;
  /**
   * In MobileGate this sets `active`, which replaces the login screen with the signed-in one.
   */
  onConnected: (credentials: XtreamCredentials) => void;
  /** Given only while an account is stored. */
  onForget?: () => void;
  /** Opens the TV remote without an account. */
  onOpenRemote?: () => void;
}

const ids = TestIds.login;
/**
 * Read from the theme object at module level because `busySpinner` and `busyStyles` live outside
 * the component, where the theme hook cannot be used.
 */
const primary = Brand.theme.colors.primary;

/**
 * Paper calls an icon function with a size and a colour. The colour is left out on purpose here:
 * the button is disabled while busy, so Paper would pass its grey.
 */
function busySpinner({ size }: { size: number }) {
  return <ActivityIndicator size={size} color={primary} />;
}

/**
 * Fields are controlled: each keystroke goes to a controller setter and comes back through
 * `state`, so the controller holds the only copy of the text. The main button and the done key of
 * the password field both end in `controller._connect()`, and the controller has to refuse a
 * repeat because only the button is disabled while busy.
 */
export function LoginScreen({ initialCredentials, gateError, onConnected, onForget, onOpenRemote }: LoginScreenProps) {
  const services = useAppServices();
  // Starting values for the controller's constructor; the layout effect below brings it the later
  // ones.
  const inputs: LoginInputs = { initialCredentials, gateError, onConnected, onForget };
  // `createRepository` goes in as a function because an attempt makes its own repository, while
  // one settings object is made with the controller. The keyboard call is injected too, so the
  // controller can be tested with a plain function.
  const controller = useController(
    () =>
      new LoginController(
        {
          createRepository: services.createRepository,
          settings: services.createSettings(),
          defaultServer: DEFAULT_SERVER_ADDRESS,
          dismissKeyboard: Keyboard.dismiss,
        },
        inputs,
      ),
  );
  // A layout effect runs synchronously after the commit, so a touch cannot reach the controller
  // while it still holds callbacks from the previous render. The inputs are listed one by one
  // because an object built in each render would make the effect run each time. From MobileGate
  // the callbacks are stable, so in practice it runs when the stored account or the gate's error
  // changes.
  useLayoutEffect(() => {
    controller.updateInputs({ initialCredentials, gateError, onConnected, onForget });
  }, [controller, initialCredentials, gateError, onConnected, onForget]);

  const state = useControllerState(controller);
  // The controller's own error comes first, then the gate's; null hides the whole error row.
  const error = visibleError(state);
  const insets = useSafeAreaInsets();
  // The two refs let the keyboard walk the form: next moves from server to user and from user to
  // password, and done on the password submits.
  const userRef = useRef<BrandTextFieldHandle>(null);
  const passwordRef = useRef<BrandTextFieldHandle>(null);
  // Names the action of the next press, not the current state: a hidden password gives "Mostrar
  // senha". The tooltip and the accessibility label share it, so they cannot drift apart.
  const toggleLabel = state.obscured ? 'Mostrar senha' : 'Ocultar senha';

  // With `keyboardShouldPersistTaps="handled"`, a tap on a button works at once while the keyboard
  // is open; by default the first tap would only close it. `submitBehavior="submit"` on the first
  // two fields keeps them from blurring, so the keyboard does not close and reopen as focus moves
  // on. The password field leaves it out, as it is the last one. While busy, submit and forget are
  // disabled, but the remote stays open to use because it needs no account.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={ids.screen}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={styles.column}>
          <BrandLogo size={46} />

          <View style={styles.headlineBlock}>
            <Text style={styles.headline} accessibilityRole="header">
              Seu entretenimento.{'\n'}
              <Text style={[styles.headline, styles.headlineAccent]}>Do seu jeito.</Text>
            </Text>
            <Text style={styles.intro}>
              Conecte sua lista Xtream e aproveite seus canais, filmes e séries em uma interface feita para o
              celular.
            </Text>
          </View>

          <View style={styles.fields}>
            <BrandTextField
              testID={ids.server}
              label="Servidor"
              icon="server"
              value={state.host}
              onChangeText={controller.setHost}
              {...URL_FIELD}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => userRef.current?.focus()}
            />
            <BrandTextField
              ref={userRef}
              testID={ids.user}
              label="Usuário"
              icon="account"
              value={state.user}
              onChangeText={controller.setUser}
              keyboardType="default"
              textContentType="username"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              spellCheck={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <BrandTextField
              ref={passwordRef}
              testID={ids.password}
              label="Senha"
              icon="lock"
              value={state.password}
              onChangeText={controller.setPassword}
              secureTextEntry={state.obscured}
              // A visible password still gets no suggestions on Android.
              keyboardType={Platform.OS === 'android' && !state.obscured ? 'visible-password' : 'default'}
              textContentType="password"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
              spellCheck={false}
              returnKeyType="done"
              onSubmitEditing={() => void controller._connect()}
              trailing={
                <Tooltip title={toggleLabel}>
                  <IconButton
                    testID={ids.passwordToggle}
                    icon={state.obscured ? 'eye' : 'eye-off'}
                    iconColor={Palette.mutedText}
                    accessibilityLabel={toggleLabel}
                    onPress={controller._toggleObscured}
                  />
                </Tooltip>
              }
            />
          </View>

          <View style={styles.actions}>
            <Button
              testID={ids.submit}
              mode="contained"
              icon={state.busy ? busySpinner : 'arrow-right'}
              disabled={state.busy}
              onPress={() => void controller._connect()}
              // Busy keeps a dimmed brand look instead of the grey of a plain disabled button.
              style={[styles.mainButton, state.busy && busyStyles.button]}
              contentStyle={styles.mainButtonContent}
              labelStyle={[styles.mainButtonLabel, state.busy && busyStyles.label]}
            >
              {state.busy ? 'Conectando...' : 'Entrar no LumivraTV'}
            </Button>
            <Button
              testID={ids.remote}
              mode="outlined"
              icon="cellphone-link"
              onPress={() => onOpenRemote?.()}
              textColor={Palette.accent}
              style={styles.outlinedButton}
              contentStyle={styles.secondaryButtonContent}
            >
              Usar como controle da TV (sem login)
            </Button>
            {state.canForget ? (
              <Button
                testID={ids.forget}
                mode="text"
                icon="delete-outline"
                disabled={state.busy}
                onPress={controller._forget}
                textColor={Palette.mutedText}
                style={styles.textButton}
              >
                Esquecer acesso salvo
              </Button>
            ) : null}
          </View>

          {error !== null ? (
            <View style={styles.errorRow} accessibilityLiveRegion="polite">
              <MaterialCommunityIcons name="alert-circle-outline" size={18} color={Palette.errorText} />
              <Text testID={ids.error} style={styles.errorText}>
                {error}
              </Text>
            </View>
          ) : null}

          <View style={styles.notice} testID={ids.notice}>
            <MaterialCommunityIcons name="shield-check-outline" size={22} color={Palette.accent} />
            <Text style={styles.noticeText}>
              Seus dados de acesso ficam protegidos no dispositivo. Use apenas provedores e conteúdos que você tem
              autorização para acessar. Prefira servidores HTTPS.
            </Text>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `scroll` uses `flexGrow` rather than `flex`: short content is stretched to the window and
 * centred, while taller content can grow past it and scroll. The column is capped at 450, so the
 * form does not spread across a tablet. `errorText` and `noticeText` take the width left beside
 * their icons, so long messages wrap instead of running off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 450, alignSelf: 'center' },
  headlineBlock: { marginTop: 36, gap: 14 },
  headline: { color: '#FFFFFF', fontSize: 32, lineHeight: 39, fontWeight: '800', letterSpacing: -0.6 },
  headlineAccent: { color: Palette.accent },
  intro: { color: Palette.mutedText, fontSize: 15.5, lineHeight: 23 },
  fields: { marginTop: 30, gap: 14 },
  actions: { marginTop: 22, gap: 12 },
  mainButton: { borderRadius: BrandStyles.button.borderRadius },
  mainButtonContent: { height: 54 },
  mainButtonLabel: { fontSize: 16, fontWeight: '700', letterSpacing: 0.2 },
  outlinedButton: { borderRadius: BrandStyles.button.borderRadius, borderColor: Palette.cardBorder },
  secondaryButtonContent: { height: 50 },
  textButton: { alignSelf: 'center', borderRadius: BrandStyles.button.borderRadius },
  errorRow: { marginTop: 16, flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  errorText: { flex: 1, color: Palette.errorText, fontSize: 14, lineHeight: 20 },
  notice: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.cardSurface,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  noticeText: { flex: 1, color: Palette.mutedText, fontSize: 13, lineHeight: 19 },
});

/**
 * Applied last in the button's style arrays, and only while busy, so they win over the disabled
 * colours. The alpha is on a 0 to 255 scale: 0.2 * 255 is 51, one fifth opaque.
 */
const busyStyles = StyleSheet.create({
  button: { backgroundColor: withAlpha(primary, 0.2 * 255) },
  label: { color: primary },
});
