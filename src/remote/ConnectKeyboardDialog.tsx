// The keyboard dialog for the login field the TV has in focus. `_done` makes a second "Enviar" (or a
// submit while closing) harmless: the dialog closes once, with the first result.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { BrandStyles } from '../brand/brand';
import { Palette } from '../brand/palette';
import { TEXT_LIMIT } from './remoteSheets';
import { RemoteTestIds as ids } from './testIds';

export interface ConnectKeyboardDialogProps {
  initialText: string;
  title: string;
  hint: string;
  secret: boolean;
  /** The text (exact in password mode, trimmed otherwise), or null when cancelled or dismissed. */
  onClose: (result: string | null) => void;
}

export function ConnectKeyboardDialog({ initialText, title, hint, secret, onClose }: ConnectKeyboardDialogProps) {
  const [input, setInput] = useState(initialText);
  const focus = useRef<NativeTextInput | null>(null);
  const done = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const finish = (withResult = true) => {
    if (done.current) return;
    done.current = true;
    const result = withResult ? (secret ? input : input.trim()) : null;
    focus.current?.blur();
    // Closed after the frame that takes the focus away, so the keyboard is down first.
    requestAnimationFrame(() => {
      if (shown.current) onClose(result);
    });
  };

  return (
    <Portal>
      <Dialog visible onDismiss={() => finish(false)} testID={ids.keyboardDialog} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            ref={(node: unknown) => {
              focus.current = node as NativeTextInput | null;
            }}
            testID={ids.keyboardInput}
            value={input}
            onChangeText={(text) => setInput(text.slice(0, TEXT_LIMIT))}
            placeholder={hint}
            autoFocus
            maxLength={TEXT_LIMIT}
            secureTextEntry={secret}
            autoCorrect={!secret}
            autoComplete={secret ? 'off' : undefined}
            spellCheck={!secret}
            autoCapitalize={secret ? 'none' : 'sentences'}
            returnKeyType={secret ? 'done' : 'search'}
            onSubmitEditing={() => finish()}
            blurOnSubmit={false}
            mode="outlined"
            right={<TextInput.Affix text={`${input.length}/${TEXT_LIMIT}`} />}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID={ids.keyboardCancel} onPress={() => finish(false)} textColor={Palette.mutedText}>
            Cancelar
          </Button>
          <Button testID={ids.keyboardSend} mode="contained" onPress={() => finish()} style={styles.button}>
            Enviar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.cardSurface },
  title: { color: '#FFFFFF' },
  button: { borderRadius: BrandStyles.button.borderRadius },
});
