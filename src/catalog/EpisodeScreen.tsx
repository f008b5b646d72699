// Episodes of one series: season chips and episode tiles; a tile plays its season.
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import { BrandStyles } from '../brand/brand';
import { Palette, withAlpha } from '../brand/palette';
import { prewarmPlayer } from '../player/prewarmPlayer';
import { useController, useControllerState } from '../ui/useController';
import type { XtreamEpisode } from '../xtream/models';
import type { XtreamRepository } from '../xtream/repository';
import { EPISODE_TEXT, EpisodeController, episodeBody } from './episodeController';
import { EpisodeTestIds } from './testIds';

/**
 * Ties the props to the Episodes route, so the type checker verifies that route.params holds the
 * repository and series that the catalog passes when it navigates here.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'Episodes'>;

/**
 * Connects the episode list to navigation: it builds the controller from the route params, starts
 * the first load and leaves the drawing to EpisodeContent. Because EpisodeContent takes just a
 * controller and a back callback, it can be rendered without a navigator.
 */
export default function EpisodeScreen({ navigation, route }: Props) {
  // The params carry a live repository object with methods, not plain data, so this route cannot
  // be rebuilt from a saved navigation state.
  const { repository, series } = route.params;
  const controller = useController(
    () =>
      new EpisodeController<XtreamRepository>(repository, series, {
        // Returns at once and does not report when the player closes, unlike the catalog's
        // openPlayer, whose promise settles when the catalog gets focus again. The prewarm call
        // and the Player route must receive the same items, index and start position, so that the
        // stream already under way is the one the player screen asks for.
        openPlayer: (repo, request) => {
          // The stream starts loading first; the player screen is built once it is under way (in a
          // browser, once its picture shows over this screen).
          void prewarmPlayer(repo, request.items, request.initialIndex, request.startPositionMs).then(() =>
            navigation.navigate('Player', {
              repository: repo,
              items: request.items,
              initialIndex: request.initialIndex,
              startPositionMs: request.startPositionMs,
            }),
          );
        },
      }),
  );
  // Loads after the first render has been committed, and again only if the controller is replaced.
  // The promise is dropped on purpose, because the outcome reaches the screen through the
  // controller's state; the retry button calls the same _load.
  useEffect(() => {
    void controller._load();
  }, [controller]);
  return <EpisodeContent controller={controller} onBack={() => navigation.goBack()} />;
}

/**
 * Draws the screen from the controller's state. episodeBody reduces that state to a single word,
 * and each block below tests for its own word, so the spinner, error, empty text and list cannot
 * appear together. The top bar and header stand outside these blocks and stay visible in each
 * case, including while loading and after a failure.
 */
export function EpisodeContent({ controller, onBack }: { controller: EpisodeController; onBack: () => void }) {
  const state = useControllerState(controller);
  // The top inset keeps the bar clear of the status area; the list ends with a fixed padding of
  // its own.
  const insets = useSafeAreaInsets();
  // The title comes with the series passed in, so it can be shown before the episodes have
  // arrived.
  const series = controller.series;
  const body = episodeBody(state);

  // The episode list is keyed by the selected season, so choosing another season mounts a new list
  // that starts at the top and does not keep the old scroll position. Item keys join the id and
  // the index, which keeps them unique even if an id occurs twice: 7#0 and 7#3. A tile hands the
  // controller its episode together with the whole list of the shown season, which is what lets
  // playback continue through that season.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={EpisodeTestIds.screen}>
      <View style={styles.topBar}>
        <IconButton
          testID={EpisodeTestIds.back}
          accessibilityLabel="Voltar"
          icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color="#FFFFFF" />}
          onPress={onBack}
        />
        <Text style={styles.topTitle} numberOfLines={1} ellipsizeMode="tail">
          {series.title}
        </Text>
      </View>

      <LinearGradient
        colors={Palette.tileGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
        testID={EpisodeTestIds.header}
      >
        <Text style={styles.kicker}>{EPISODE_TEXT.kicker}</Text>
        <Text style={styles.headerTitle} numberOfLines={3}>
          {series.title}
        </Text>
        <Text style={styles.count} testID={EpisodeTestIds.count}>
          {EPISODE_TEXT.count(state.episodes.length)}
        </Text>
      </LinearGradient>

      {body === 'spinner' ? (
        <View style={styles.centered} testID={EpisodeTestIds.spinner}>
          <ActivityIndicator size="large" color={Palette.accent} />
        </View>
      ) : null}

      {body === 'error' ? (
        <View style={styles.centered} testID={EpisodeTestIds.error}>
          <MaterialIcons name="error-outline" size={42} color={Palette.errorText} />
          <Text style={styles.errorText}>{state.error}</Text>
          <Button
            mode="text"
            textColor={Palette.accent}
            onPress={() => void controller._load()}
            testID={EpisodeTestIds.retry}
          >
            {EPISODE_TEXT.retry}
          </Button>
        </View>
      ) : null}

      {body === 'empty' ? (
        <View style={styles.centered} testID={EpisodeTestIds.empty}>
          <Text style={styles.emptyText}>{EPISODE_TEXT.empty}</Text>
        </View>
      ) : null}

      {body === 'list' ? (
        <View style={styles.flex}>
          <FlatList
            horizontal
            data={state.seasons}
            keyExtractor={(season) => String(season)}
            extraData={state.selectedSeason}
            showsHorizontalScrollIndicator={false}
            style={styles.chips}
            contentContainerStyle={styles.chipsContent}
            renderItem={({ item: season }) => {
              // Choosing a season leaves the seasons array as it is, and FlatList skips rows when
              // its props are unchanged. The selected season is therefore also given as extraData;
              // without it the old chip would stay highlighted.
              const selected = season === state.selectedSeason;
              // The check icon is turned off so that a chip does not grow wider when selected.
              // Colour alone then marks the choice on screen, and accessibilityState tells it to
              // screen readers.
              return (
                <Chip
                  testID={EpisodeTestIds.seasonChip(season)}
                  selected={selected}
                  showSelectedCheck={false}
                  onPress={() => controller._selectSeason(season)}
                  style={[styles.chip, selected && styles.chipSelected]}
                  textStyle={[styles.chipText, selected && styles.chipTextSelected]}
                  accessibilityState={{ selected }}
                >
                  {EPISODE_TEXT.seasonChip(season)}
                </Chip>
              );
            }}
          />
          <View style={styles.flex}>
            <FlashList
              key={String(state.selectedSeason)}
              data={state.seasonEpisodes}
              keyExtractor={(episode, index) => `${episode.id}#${index}`}
              contentContainerStyle={styles.listContent}
              renderItem={({ item, index }) => (
                <EpisodeTile
                  episode={item}
                  position={index + 1}
                  onPress={() => controller._open(item, state.seasonEpisodes)}
                />
              )}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One row of the season list. The position is the row's place in the list counted from 1, so index
 * 0 is shown as 1; it is not a number taken from the episode itself. The label under the title
 * combines it with the episode's season.
 */
function EpisodeTile({ episode, position, onPress }: { episode: XtreamEpisode; position: number; onPress: () => void }) {
  // The whole row is one button. Its accessibility label replaces the texts inside, so a screen
  // reader speaks the title and not the season line.
  return (
    <Pressable
      testID={EpisodeTestIds.tile(episode.id)}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={episode.title}
    >
      <View style={styles.tileIcon}>
        <MaterialIcons name="play-arrow" size={24} color={Palette.accent} />
      </View>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle} numberOfLines={2} ellipsizeMode="tail">
          {episode.title}
        </Text>
        <Text style={styles.tileLabel}>{EPISODE_TEXT.tileLabel(episode.season, position)}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={Palette.mutedText} />
    </Pressable>
  );
}

/**
 * The chips row has flexGrow 0 because a horizontal list would otherwise stretch and share the
 * height with the episodes. In a tile, minWidth 0 lets the text column shrink so that long titles
 * are cut with an ellipsis and do not push the chevron out. withAlpha expects a byte from 0 to
 * 255, not a fraction: 0x2a on the accent gives #58E4D02A. The shared selected chip colour is 0.16
 * * 255 = 40.8, rounded to 41, which gives #58E4D029.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  flex: { flex: 1 },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  topTitle: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  header: {
    marginHorizontal: 16,
    marginTop: 4,
    paddingHorizontal: 20,
    paddingVertical: 20,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: withAlpha(Palette.accent, 0x2a),
  },
  kicker: { color: Palette.accent, fontSize: 11, fontWeight: '800', letterSpacing: 1.6 },
  headerTitle: { color: '#FFFFFF', fontSize: 26, fontWeight: '900', marginTop: 6, lineHeight: 31 },
  count: { color: Palette.mutedText, fontSize: 13, marginTop: 6, fontWeight: '600' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  errorText: { color: Palette.errorText, fontSize: 14, textAlign: 'center', marginTop: 10, marginBottom: 6 },
  emptyText: { color: Palette.mutedText, fontSize: 15, textAlign: 'center' },
  chips: { flexGrow: 0, marginTop: 16 },
  chipsContent: { paddingHorizontal: 16, gap: 8 },
  chip: {
    backgroundColor: BrandStyles.chip.backgroundColor,
    borderWidth: BrandStyles.chip.borderWidth,
    borderColor: BrandStyles.chip.borderColor,
    borderRadius: BrandStyles.chip.borderRadius,
  },
  chipSelected: { backgroundColor: BrandStyles.chip.selectedBackgroundColor, borderColor: withAlpha(Palette.accent, 0x80) },
  chipText: { color: '#DCE6EE', fontWeight: '600' },
  chipTextSelected: { color: Palette.accent },
  listContent: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 24 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 9,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.cardSurface,
  },
  pressed: { opacity: 0.7 },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(Palette.accent, 0x1c),
  },
  tileTexts: { flex: 1, marginHorizontal: 12, minWidth: 0 },
  tileTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '700', lineHeight: 19 },
  tileLabel: { color: Palette.mutedText, fontSize: 12, marginTop: 3 },
});
