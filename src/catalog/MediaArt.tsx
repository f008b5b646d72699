// Artwork of a channel, movie or series, drawn over the brand placeholder.
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../brand/palette';
import type { XtreamMedia, XtreamSection } from '../xtream/models';
import { artworkAddress } from './artwork';

export const SECTION_ICONS: Record<XtreamSection, keyof typeof MaterialIcons.glyphMap> = {
  live: 'live-tv',
  movies: 'movie',
  series: 'video-library',
};

export interface MediaArtProps {
  media: XtreamMedia;
  /** Poster form (true) or the small square of a row (false). */
  large: boolean;
}

function MediaArtView({ media, large }: MediaArtProps) {
  const address = artworkAddress(media.artwork);
  // Remember which address failed, so a recycled cell showing another item tries its own picture.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = address !== null && failed !== address;
  return (
    <View style={styles.fill}>
      <LinearGradient
        colors={Palette.tileGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.center]}
      >
        <MaterialIcons name={SECTION_ICONS[media.section]} size={large ? 42 : 25} color={Palette.accent} />
      </LinearGradient>
      {showImage ? (
        <Image
          source={{ uri: address, width: large ? 360 : 130 }}
          recyclingKey={address}
          contentFit="cover"
          transition={120}
          cachePolicy="memory-disk"
          priority="low"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(address)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

export const MediaArt = memo(MediaArtView);

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
