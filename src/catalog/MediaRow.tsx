// One item of a vertical list: artwork, title, kind label and the favorite / send / open buttons.
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../brand/palette';
import { HintTooltip } from '../ui/HintTooltip';
import { RoundIconButton } from '../ui/RoundIconButton';
import type { XtreamMedia } from '../xtream/models';
import { MediaArt } from './MediaArt';
import { MEDIA_TEXT, mediaKindLabel } from './mediaLabels';
import { CatalogTestIds } from './testIds';

/**
 * Each callback gets the item as its argument, so a list can hand the same functions to all its
 * rows. Closures made anew for each row on each render would defeat the memo around the component.
 */
export interface MediaRowProps {
  media: XtreamMedia;
  /**
   * The row keeps no copy of this flag. Pressing the heart just calls onFavorite, and the icon,
   * label and selected state change once the parent passes a new value.
   */
  favorite: boolean;
  /** A live channel's category; given only in the global live search. */
  categoryName?: string;
  /**
   * Called from two places, the artwork and text area and the play button, so both open the same
   * item.
   */
  onOpen: (media: XtreamMedia) => void;
  onFavorite: (media: XtreamMedia) => void;
  /** Sending to a paired device; the button is hidden when absent. */
  onSend?: (media: XtreamMedia) => void;
}

/** Height of one row including the gap under it, for list layout estimates. */
export const MEDIA_ROW_HEIGHT = 86;

/**
 * The row is split into one wide Pressable and separate buttons beside it, not inside it, so a
 * press on the heart or the send button does not also open the item.
 */
function MediaRowView({ media, favorite, categoryName, onOpen, onFavorite, onSend }: MediaRowProps) {
  // Test ids are built from section and id together, because a channel and a movie may carry the
  // same id.
  const { section, id } = media;
  return (
    <View style={styles.row} testID={CatalogTestIds.row(section, id)}>
      <Pressable
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        onPress={() => onOpen(media)}
        accessibilityRole="button"
        accessibilityLabel={media.title}
      >
        <View style={styles.art}>
          <MediaArt media={media} large={false} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {media.title}
          </Text>
          <Text style={styles.kind} numberOfLines={1} ellipsizeMode="tail">
            {mediaKindLabel(media, categoryName)}
          </Text>
        </View>
      </Pressable>
      <HintTooltip title={favorite ? MEDIA_TEXT.unfavoriteRow : MEDIA_TEXT.favorite}>
        <RoundIconButton
          testID={CatalogTestIds.favorite(section, id)}
          accessibilityLabel={favorite ? MEDIA_TEXT.unfavoriteRow : MEDIA_TEXT.favorite}
          accessibilityState={{ selected: favorite }}
          size={22}
          style={styles.button}
          icon={(size) => (
            <MaterialIcons
              name={favorite ? 'favorite' : 'favorite-border'}
              size={size}
              color={favorite ? Palette.accent : Palette.mutedText}
            />
          )}
          onPress={() => onFavorite(media)}
        />
      </HintTooltip>
      {onSend ? (
        <HintTooltip title={MEDIA_TEXT.send}>
          <RoundIconButton
            testID={CatalogTestIds.send(section, id)}
            accessibilityLabel={MEDIA_TEXT.send}
            size={22}
            style={styles.button}
            icon={(size) => <MaterialIcons name="cast" size={size} color={Palette.mutedText} />}
            onPress={() => onSend(media)}
          />
        </HintTooltip>
      ) : null}
      <HintTooltip title={MEDIA_TEXT.open}>
        <RoundIconButton
          testID={CatalogTestIds.open(section, id)}
          accessibilityLabel={MEDIA_TEXT.open}
          size={34}
          style={styles.button}
          icon={(size) => <MaterialIcons name="play-circle-filled" size={size} color={Palette.accent} />}
          onPress={() => onOpen(media)}
        />
      </HintTooltip>
    </View>
  );
}

/**
 * The memo compares props shallowly, and media by reference: an item changed in place is not drawn
 * again, while a new object with equal content is.
 */
export const MediaRow = memo(MediaRowView);

/**
 * The fixed height and the gap must add up to MEDIA_ROW_HEIGHT: 86 - 9 = 77 for the row plus a
 * margin of 9. Change both nines together, or list layout estimates drift by the difference for
 * each row. The inside is exact too: 77 less two 1-point borders and two paddings of 10 leaves 55,
 * the height of the artwork.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: MEDIA_ROW_HEIGHT - 9,
    marginBottom: 9,
    paddingRight: 4,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.cardSurface,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 10, minWidth: 0 },
  pressed: { opacity: 0.7 },
  art: { width: 55, height: 55, borderRadius: 14, overflow: 'hidden' },
  texts: { flex: 1, marginLeft: 12, minWidth: 0 },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: '700', lineHeight: 19 },
  kind: { color: Palette.accent, fontSize: 11, fontWeight: '700', letterSpacing: 0.6, marginTop: 4 },
  button: { margin: 0 },
});
