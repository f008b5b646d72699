// Filled text field in the brand look: card-surface fill, 16 radius, card-border outline that turns
// accent (1.5 px) on focus, muted label and icon, label floating above the text when filled or focused.
import { useState, type ComponentProps, type ComponentRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { BrandStyles } from '../brand/brand';
import { Palette } from '../brand/palette';

/** An address field: URL keyboard, typed as it stands (no capitals, corrections or suggestions). */
export const URL_FIELD = {
  keyboardType: 'url',
  textContentType: 'URL',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
} as const;

export type BrandTextFieldHandle = ComponentRef<typeof TextInput>;

type Props = Omit<TextInputProps, 'mode' | 'left' | 'right' | 'label' | 'theme' | 'ref'> & {
  label: string;
  /** Material Community icon name shown before the text. */
  icon: string;
  /** An action at the end of the field (the password's eye button). */
  trailing?: ReactNode;
  ref?: Ref<BrandTextFieldHandle>;
};

const field = BrandStyles.textField;
const fieldTheme = { colors: { onSurfaceVariant: Palette.mutedText, primary: Palette.accent } };

export function BrandTextField({ label, icon, trailing, onFocus, onBlur, style, contentStyle, ref, ...rest }: Props) {
  const [focused, setFocused] = useState(false);
  const border = focused ? field.focusedBorder : field.enabledBorder;
  return (
    <View
      style={[
        styles.frame,
        // The action sits beside the input, not over it: the floating label and the hint then end
        // before it instead of running under it on a narrow screen.
        trailing ? styles.withTrailing : null,
        // The wider focused border grows outwards, so the text does not shift.
        { borderWidth: border.width, borderColor: border.color, margin: field.enabledBorder.width - border.width },
      ]}
    >
      <TextInput
        // Paper types its ref as both its own handle and the native input; the handle is what we use.
        ref={ref as ComponentProps<typeof TextInput>['ref']}
        mode="flat"
        label={label}
        theme={fieldTheme}
        left={<TextInput.Icon icon={icon} color={focused ? Palette.accent : Palette.mutedText} />}
        underlineStyle={styles.noUnderline}
        activeUnderlineColor={Palette.accent}
        textColor="#FFFFFF"
        selectionColor={`${Palette.accent}66`}
        cursorColor={Palette.accent}
        style={[styles.input, trailing ? styles.inputBeside : null, style]}
        contentStyle={contentStyle}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...rest}
      />
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: field.borderRadius,
    backgroundColor: field.backgroundColor,
    overflow: 'hidden',
  },
  withTrailing: { flexDirection: 'row', alignItems: 'center' },
  inputBeside: { flex: 1, minWidth: 0 },
  input: {
    backgroundColor: 'transparent',
    borderTopLeftRadius: field.borderRadius,
    borderTopRightRadius: field.borderRadius,
  },
  noUnderline: { height: 0 },
  trailing: { marginRight: 4 },
});
