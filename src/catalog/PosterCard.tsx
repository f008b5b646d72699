// One cell of the poster grid: artwork with send / favorite overlays and a play badge, title below.
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { Palette } from '../brand/palette';
import type { XtreamMedia } from '../xtream/models';
import { MediaArt } from './MediaArt';
import { MEDIA_TEXT } from './mediaLabels';
import { CatalogTestIds } from './testIds';

/**
 * Holds no category name, unlike the row's props, because the card shows no kind label under its
 * title.
 */
export interface PosterCardProps {
  media: XtreamMedia;
  /**
   * Drives the heart's shape, colour, label and selected state. The card stores nothing itself, so
   * the parent must pass the new value after onFavorite.
   */
  favorite: boolean;
  /**
   * Fired by the artwork and by the title strip, which are two separate Pressables.
   */
  onOpen: (media: XtreamMedia) => void;
  onFavorite: (media: XtreamMedia) => void;
  /**
   * When absent, the whole top left overlay is left out, not just disabled.
   */
  onSend?: (media: XtreamMedia) => void;
}

/** Height of the title part under the artwork. */
export const POSTER_TITLE_HEIGHT = 50;

/**
 * The overlays are siblings placed after the artwork's Pressable, so they are drawn over it and a
 * press on a button there does not open the item. The open test id sits on the artwork, since the
 * play badge is no button.
 */
function PosterCardView({ media, favorite, onOpen, onFavorite, onSend }: PosterCardProps) {
  const { section, id } = media;
  return (
    <View style={styles.card} testID={CatalogTestIds.card(section, id)}>
      <View style={styles.upper}>
        <Pressable
          style={({ pressed }) => [styles.fill, pressed && styles.pressed]}
          onPress={() => onOpen(media)}
          testID={CatalogTestIds.open(section, id)}
          accessibilityRole="button"
          accessibilityLabel={media.title}
        >
          <MediaArt media={media} large />
        </Pressable>
        {onSend ? (
          <View style={[styles.overlay, styles.topLeft]}>
            <Tooltip title={MEDIA_TEXT.send}>
              <IconButton
                testID={CatalogTestIds.send(section, id)}
                accessibilityLabel={MEDIA_TEXT.send}
                size={17}
                style={styles.round}
                icon={({ size }) => <MaterialIcons name="cast" size={size} color="#FFFFFF" />}
                onPress={() => onSend(media)}
              />
            </Tooltip>
          </View>
        ) : null}
        <View style={[styles.overlay, styles.topRight]}>
          <Tooltip title={favorite ? MEDIA_TEXT.unfavoriteCard : MEDIA_TEXT.favorite}>
            <IconButton
              testID={CatalogTestIds.favorite(section, id)}
              accessibilityLabel={favorite ? MEDIA_TEXT.unfavoriteCard : MEDIA_TEXT.favorite}
              accessibilityState={{ selected: favorite }}
              size={17}
              style={styles.round}
              icon={({ size }) => (
                <MaterialIcons
                  name={favorite ? 'favorite' : 'favorite-border'}
                  size={size}
                  color={favorite ? Palette.accent : '#FFFFFF'}
                />
              )}
              onPress={() => onFavorite(media)}
            />
          </Tooltip>
        </View>
        {/* The badge ignores touches: a tap on it reaches the artwork and opens the item. */}
        <View style={[styles.overlay, styles.bottomRight, styles.badge]} pointerEvents="none">
          <MaterialIcons name="play-arrow" size={20} color={Palette.accent} />
        </View>
      </View>
      <Pressable style={styles.lower} onPress={() => onOpen(media)} accessibilityRole="button">
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {media.title}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Skips drawing while media, favorite and the callbacks are the same references, so the grid
 * should pass stable functions.
 */
export const PosterCard = memo(PosterCardView);

/**
 * Shared backing of the round buttons and the play badge. At 62 percent opacity the artwork shines
 * through while white icons stay readable on bright pictures.
 */
const scrim = 'rgba(8, 13, 24, 0.62)';

/**
 * The card has no height of its own and fills the cell it is given. The title strip takes a fixed
 * 50 and the artwork gets the rest: a cell 250 high leaves 198 after the two borders. Two title
 * lines of 17 need 34, so they fit the strip. Clipping on the card rounds the corners of the
 * artwork, and a radius of 16 on a 32-point square makes the circles.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.cardSurface,
    overflow: 'hidden',
  },
  upper: { flex: 1 },
  fill: { flex: 1 },
  pressed: { opacity: 0.8 },
  overlay: { position: 'absolute' },
  topLeft: { top: 6, left: 6 },
  topRight: { top: 6, right: 6 },
  bottomRight: { right: 8, bottom: 8 },
  round: { margin: 0, width: 32, height: 32, borderRadius: 16, backgroundColor: scrim },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lower: { height: POSTER_TITLE_HEIGHT, paddingHorizontal: 10, justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', lineHeight: 17 },
});
