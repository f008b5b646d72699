// The live programme card: what is on now, its time span and progress, and what comes next.
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../brand/palette';
import type { EpgSchedule } from '../xtream/epg';
import { epgCardModel } from './epgCard';
import { PlayerTestIds } from './testIds';

interface Props {
  /**
   * May be left out; the model is then built without a schedule.
   */
  schedule?: EpgSchedule;
  loading: boolean;
  channel: string;
  /** The time of the rebuild the card belongs to. */
  now: number;
}

/**
 * Keeps no state and no timer: the time span and the bar move on only when the parent renders the
 * card with a new `now`. The outer view is `accessible`, so a screen reader meets one element with
 * the model's label instead of the separate texts.
 */
export function EpgProgramCard({ schedule, loading, channel, now }: Props) {
  // Every text and choice below except the fixed live mark and the channel name comes from this
  // model. `progress` is a fraction, so 0.25 fills 25% of the track. It is compared with undefined
  // because 0 is a real value: a programme just begun shows an empty track, while one without
  // progress shows none.
  const model = epgCardModel(schedule, loading, channel, now);
  return (
    <View
      testID={PlayerTestIds.epgCard}
      style={styles.card}
      accessible
      accessibilityLabel={model.accessibilityLabel}
    >
      <View style={styles.topRow}>
        <Text style={styles.live}>AO VIVO</Text>
        <Text style={styles.channel} numberOfLines={1}>
          {channel}
        </Text>
        {model.timeLabel ? (
          <Text testID={PlayerTestIds.epgTime} style={styles.time}>
            {model.timeLabel}
          </Text>
        ) : null}
      </View>
      <Text testID={PlayerTestIds.epgTitle} style={styles.title} numberOfLines={1}>
        {model.mainLine}
      </Text>
      {model.nextLine ? (
        <Text
          testID={PlayerTestIds.epgNext}
          style={model.nextLine.muted ? styles.nextMuted : styles.next}
          numberOfLines={1}
        >
          {model.nextLine.text}
        </Text>
      ) : null}
      {model.progress !== undefined ? (
        <View testID={PlayerTestIds.epgProgress} style={styles.track}>
          <View style={[styles.fill, { width: `${model.progress * 100}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The channel name takes the room left between the live mark and the time, and is cut to one line
 * there. The shadow properties draw the shadow on iOS, `elevation` on Android.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginBottom: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(8, 13, 24, 0.78)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  live: { color: Palette.accent, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  channel: { flex: 1, color: Palette.mutedText, fontSize: 12 },
  time: { color: Palette.mutedText, fontSize: 12 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', marginTop: 4 },
  next: { color: '#B8C8DA', fontSize: 13, marginTop: 2 },
  nextMuted: { color: Palette.mutedText, fontSize: 12, marginTop: 2 },
  track: { height: 4, borderRadius: 2, backgroundColor: '#2A3342', marginTop: 8, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: Palette.accent },
});
