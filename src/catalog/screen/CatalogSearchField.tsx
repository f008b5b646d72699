// The search field: the tab's hint, the clear button while text is typed, every edit to the controller.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { BrandStyles } from '../../brand/brand';
import { Palette, withAlpha } from '../../brand/palette';
import { CATALOG_TEXT } from '../catalogView';
import { CatalogTestIds } from '../testIds';
import { LIST_PADDING, type CatalogPartProps } from './layout';

/**
 * The input is controlled: an edit goes to `_onSearch` and comes back as `state.query`, which is
 * what the field shows. The controller must therefore store the typed text in the state, or the
 * edit would not stay visible. Only the focus is kept locally.
 */
export function CatalogSearchField({ controller, state, view }: CatalogPartProps) {
  const input = useRef<TextInput>(null);
  // Follows the input's own focus events, so a blur asked for by the controller also resets the
  // border and the icon colour.
  const [focused, setFocused] = useState(false);
  // The controller asks for a blur by changing the token: going from 1 to 2 blurs, while rendering
  // again with 2 does nothing. Zero means no request so far, so the run on mount leaves the field
  // alone.
  useEffect(() => {
    if (state.blurSearchToken > 0) input.current?.blur();
  }, [state.blurSearchToken]);
  // Border and left padding add up to 15 in both states: a width of 1 would give a padding of 14,
  // a width of 2 a padding of 13.
  const border = focused ? BrandStyles.textField.focusedBorder : BrandStyles.textField.enabledBorder;
  return (
    <View
      style={[
        styles.search,
        // The wider focused border grows inwards into the padding, so the text does not shift.
        { borderWidth: border.width, borderColor: border.color, paddingLeft: 15 - border.width },
      ]}
    >
      <MaterialIcons name="search" size={22} color={focused ? Palette.accent : Palette.mutedText} />
      <TextInput
        ref={input}
        testID={CatalogTestIds.searchField}
        value={state.query}
        onChangeText={(text) => controller._onSearch(text)}
        placeholder={view.searchHint}
        placeholderTextColor={Palette.mutedText}
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.searchInput}
        selectionColor={withAlpha(Palette.accent, 0x66)}
        cursorColor={Palette.accent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={view.searchHint}
      />
      {view.showClear ? (
        <Tooltip title={CATALOG_TEXT.clearSearch}>
          <IconButton
            testID={CatalogTestIds.searchClear}
            accessibilityLabel={CATALOG_TEXT.clearSearch}
            size={20}
            style={styles.clear}
            icon={({ size }) => <MaterialIcons name="close" size={size} color={Palette.mutedText} />}
            onPress={() => controller._clearSearch()}
          />
        </Tooltip>
      ) : null}
    </View>
  );
}

/**
 * The input fills the frame's height, so a tap above or below the text still reaches it.
 */
const styles = StyleSheet.create({
  search: {
    marginHorizontal: LIST_PADDING,
    marginTop: 12,
    height: 52,
    borderRadius: BrandStyles.textField.borderRadius,
    backgroundColor: Palette.cardSurface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
  },
  searchInput: {
    flex: 1,
    height: '100%',
    marginLeft: 10,
    color: '#FFFFFF',
    fontSize: 15,
    // The web input draws its own focus ring; the frame already shows focus.
    outlineStyle: 'none',
  } as object,
  clear: { margin: 0 },
});
