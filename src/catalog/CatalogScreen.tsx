// Home screen of a signed-in account: live channels, movies, series and favorites.
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Chip, IconButton, Menu, ProgressBar, Snackbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import { useAppServices } from '../app/services';
import { BrandStyles } from '../brand/brand';
import { Palette, withAlpha } from '../brand/palette';
import { warmUpVideoRendering } from '../platform/video/warmUp';
import { prewarmPlayer } from '../player/prewarmPlayer';
import { useController, useControllerState } from '../ui/useController';
import type { XtreamCredentials } from '../xtream/credentials';
import { warmUpMediaTransfer } from '../xtream/mediaTransfer';
import type { XtreamCategory, XtreamMedia } from '../xtream/models';
import type { XtreamRepository } from '../xtream/repository';
import { CatalogController, type CatalogNavigator, type CatalogState } from './catalogController';
import {
  CATALOG_TEXT,
  COMPACT_HEADER_WIDTH,
  GRID_COLUMN_SPACING,
  GRID_ROW_SPACING,
  POSTER_ASPECT,
  TAB_LABELS,
  describeCatalog,
  gridColumns,
  type CatalogView,
} from './catalogView';
import { MediaRow } from './MediaRow';
import { PosterCard } from './PosterCard';
import { CatalogTestIds } from './testIds';
import { WorkerLiveChannelSearch } from './workerLiveSearch';

type IconName = keyof typeof MaterialIcons.glyphMap;

export interface CatalogScreenProps {
  credentials: XtreamCredentials;
  onSwitchAccount: () => void;
}

type Controller = CatalogController<XtreamRepository, XtreamCredentials>;

const TAB_ICONS: readonly [IconName, IconName][] = [
  ['live-tv', 'live-tv'],
  ['movie', 'movie'],
  ['video-library', 'video-library'],
  ['favorite', 'favorite-border'],
];
const HEADER_ICONS: readonly IconName[] = ['live-tv', 'movie', 'video-library', 'favorite'];
const LIST_PADDING = 16;

export default function CatalogScreen({ credentials, onSwitchAccount }: CatalogScreenProps) {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The gate may pass a new callback on a rebuild; the controller always calls the latest one.
  const switchRef = useRef(onSwitchAccount);
  useEffect(() => {
    switchRef.current = onSwitchAccount;
  }, [onSwitchAccount]);

  const controller = useController<Controller>(() => {
    const navigator: CatalogNavigator<XtreamRepository> = {
      openEpisodes: (repository, series) => navigation.navigate('Episodes', { repository, series }),
      openPlayer: (repository, request) =>
        new Promise<void>((resolve) => {
          // The stream starts loading first; the player screen is built once it is under way (in a
          // browser, once its picture shows over this screen).
          void prewarmPlayer(repository, request.items, request.initialIndex, request.startPositionMs).then(() => {
            navigation.navigate('Player', {
              repository,
              items: request.items,
              initialIndex: request.initialIndex,
              startPositionMs: request.startPositionMs,
            });
            const unsubscribe = navigation.addListener('focus', () => {
              unsubscribe();
              resolve();
            });
          });
        }),
    };
    return new CatalogController<XtreamRepository, XtreamCredentials>({
      credentials,
      createRepository: services.createRepository,
      favoritesStore: services.createSettings(),
      createLiveSearch: (repository) => new WorkerLiveChannelSearch(repository),
      navigator,
      onSwitchAccount: () => switchRef.current(),
      lifecycle: services.lifecycle,
    });
  });
  useEffect(() => controller.start(), [controller]);
  // Once the screen is up and the page idle: what the first stream and the first long list need.
  useEffect(() => {
    const warmUp = () => {
      warmUpVideoRendering();
      warmUpMediaTransfer();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(warmUp, { timeout: 2000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(warmUp, 500);
    return () => clearTimeout(timer);
  }, []);

  return <CatalogContent controller={controller} />;
}

export function CatalogContent({ controller }: { controller: Controller }) {
  const state = useControllerState(controller);
  const view = describeCatalog(state);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const compact = width < COMPACT_HEADER_WIDTH;
  // Stable, so the chips are not drawn again on every change of the catalog.
  const selectCategory = useCallback((id: string) => void controller._selectCategory(id), [controller]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={CatalogTestIds.screen}>
      <AppBar controller={controller} />
      <View style={styles.content}>
        <HeaderCard view={view} compact={compact} />
        <SearchField controller={controller} state={state} view={view} />
        {view.showChips ? (
          <CategoryChips
            categories={state.categories}
            selectedId={state.categoryId}
            onSelect={selectCategory}
          />
        ) : null}
        <View style={styles.listHeader}>
          {/* Two lines: beside the count, "Resultados em todas as categorias" does not fit one on a phone. */}
          <Text style={styles.listTitle} numberOfLines={2} testID={CatalogTestIds.listTitle}>
            {view.listTitle}
          </Text>
          <Text style={styles.listCount} testID={CatalogTestIds.listCount}>
            {view.countText}
          </Text>
        </View>
        <View style={styles.progressSlot}>
          {view.showProgress ? (
            <ProgressBar indeterminate color={Palette.accent} style={styles.progress} testID={CatalogTestIds.progress} />
          ) : null}
        </View>
        {view.minCharsHint ? (
          <Text style={styles.hint} testID={CatalogTestIds.minCharsHint}>
            {view.minCharsHint}
          </Text>
        ) : null}
        {view.globalError ? (
          <Text style={styles.globalError} testID={CatalogTestIds.globalError}>
            {view.globalError}
          </Text>
        ) : null}
        {view.error ? <ErrorLine message={view.error} onRetry={() => void controller._retry()} /> : null}
        <View style={styles.body}>
          <Body controller={controller} state={state} view={view} />
        </View>
        <Snackbar
          visible={state.message !== null}
          onDismiss={() => controller._dismissMessage()}
          duration={Number.POSITIVE_INFINITY}
          style={styles.snackbar}
          testID={CatalogTestIds.snackbar}
        >
          {state.message?.text ?? ''}
        </Snackbar>
      </View>
      <BottomBar tab={state.tab} bottomInset={insets.bottom} onSelect={(index) => void controller._switchTab(index)} />
    </View>
  );
}

function AppBar({ controller }: { controller: Controller }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Paper's menu measures its content once, right after asking its portal to mount it; when the
  // portal mounts later than that, the menu never appears and stays "open". One more render once
  // the content has laid out lets it measure again, and a tap on the anchor while it is "open"
  // (the open menu covers the anchor, so this only happens when it is stuck) opens it afresh.
  const [, remeasure] = useReducer((n: number) => n + 1, 0);
  const openMenu = useCallback(() => {
    if (!menuOpen) {
      setMenuOpen(true);
      return;
    }
    setMenuOpen(false);
    requestAnimationFrame(() => setMenuOpen(true));
  }, [menuOpen]);
  return (
    <View style={styles.appBar}>
      <LinearGradient colors={Palette.tileGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.brandTile}>
        <MaterialIcons name="play-arrow" size={22} color={Palette.accent} />
      </LinearGradient>
      <Text style={styles.brandName}>LumivraTV</Text>
      <Text style={styles.brandTag}>MOBILE</Text>
      <View style={styles.flex} />
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        anchor={
          <Tooltip title={CATALOG_TEXT.menuTooltip}>
            <IconButton
              testID={CatalogTestIds.menuButton}
              accessibilityLabel={CATALOG_TEXT.menuTooltip}
              icon={({ size }) => <MaterialIcons name="more-vert" size={size} color="#FFFFFF" />}
              onPress={openMenu}
            />
          </Tooltip>
        }
      >
        <View onLayout={remeasure}>
          <Menu.Item
            testID={CatalogTestIds.menuReload}
            leadingIcon={({ size }) => <MaterialIcons name="refresh" size={size} color={Palette.accent} />}
            title={CATALOG_TEXT.menuReload}
            onPress={() => {
              setMenuOpen(false);
              void controller._reload();
            }}
          />
          <Menu.Item
            testID={CatalogTestIds.menuSwitch}
            leadingIcon={({ size }) => <MaterialIcons name="logout" size={size} color={Palette.accent} />}
            title={CATALOG_TEXT.menuSwitch}
            onPress={() => {
              setMenuOpen(false);
              controller._switchAccount();
            }}
          />
        </View>
      </Menu>
    </View>
  );
}

function HeaderCard({ view, compact }: { view: CatalogView; compact: boolean }) {
  return (
    <View style={[styles.header, compact && styles.headerCompact]}>
      <View style={styles.flex}>
        <Text style={styles.kicker}>{CATALOG_TEXT.kicker}</Text>
        <Text style={[styles.headerTitle, compact && styles.headerTitleCompact]} testID={CatalogTestIds.headerTitle}>
          {view.headerTitle}
        </Text>
        <Text style={styles.headerSubtitle} testID={CatalogTestIds.headerSubtitle}>
          {view.headerSubtitle}
        </Text>
        {view.headerStatus !== null ? (
          <Text style={styles.headerStatus} testID={CatalogTestIds.favoriteStatus}>
            {view.headerStatus}
          </Text>
        ) : null}
      </View>
      <LinearGradient colors={Palette.tileGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.headerIcon}>
        <MaterialIcons name={HEADER_ICONS[view.tab]} size={28} color={Palette.accent} />
      </LinearGradient>
    </View>
  );
}

function SearchField({ controller, state, view }: { controller: Controller; state: CatalogState; view: CatalogView }) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (state.blurSearchToken > 0) input.current?.blur();
  }, [state.blurSearchToken]);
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

const CategoryChips = memo(function CategoryChips({
  categories,
  selectedId,
  onSelect,
}: {
  categories: readonly XtreamCategory[];
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  return (
    <FlatList
      horizontal
      testID={CatalogTestIds.chips}
      data={categories}
      extraData={selectedId}
      keyExtractor={(category, index) => `${category.id}#${index}`}
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
      initialNumToRender={12}
      renderItem={({ item }) => {
        const selected = item.id === selectedId;
        return (
          <Chip
            testID={CatalogTestIds.chip(item.id)}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelect(item.id)}
            style={[styles.chip, selected && styles.chipSelected]}
            textStyle={[styles.chipText, selected && styles.chipTextSelected]}
            ellipsizeMode="tail"
            accessibilityState={{ selected }}
          >
            {item.name}
          </Chip>
        );
      }}
    />
  );
});

function ErrorLine({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorLine} testID={CatalogTestIds.error}>
      <MaterialIcons name="error-outline" size={20} color={Palette.errorText} />
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="text" textColor={Palette.accent} onPress={onRetry} testID={CatalogTestIds.retry} compact>
        {CATALOG_TEXT.retry}
      </Button>
    </View>
  );
}

function Body({ controller, state, view }: { controller: Controller; state: CatalogState; view: CatalogView }) {
  if (view.body === 'spinner') {
    return (
      <View style={styles.centered} testID={CatalogTestIds.spinner}>
        <ActivityIndicator size="large" color={Palette.accent} />
      </View>
    );
  }
  if (view.body === 'empty') {
    return (
      <View style={styles.centered} testID={CatalogTestIds.empty}>
        <MaterialIcons
          name={view.emptyKind === 'favorites' ? 'favorite-border' : 'search-off'}
          size={46}
          color={Palette.mutedText}
        />
        <Text style={styles.emptyTitle}>{view.emptyTitle}</Text>
        <Text style={styles.emptyText}>{view.emptyText}</Text>
      </View>
    );
  }
  // Keyed by layout: the grid measures its width on mount, and a list kept from the rows layout
  // (a cached tab shows without a spinner in between) would never be measured.
  return <ItemList key={view.layout} controller={controller} state={state} view={view} />;
}

function useItemActions(controller: Controller) {
  return useMemo(
    () => ({
      open: (media: XtreamMedia) => controller._open(media),
      favorite: (media: XtreamMedia) => controller._toggleFavorite(media),
    }),
    [controller],
  );
}

// Rows are never prepended, so the list need not hold its visible row in place when data changes;
// with it on, every change of a long list (a filter typed into a big category) searches the whole
// list for the row that was on top.
const LIST_CONTENT_POSITION = { disabled: true } as const;
// The first layout pass renders this many rows at once (the list's default of 2 needs several
// passes, each measuring the page, before a screenful is in).
const LIST_OVERRIDES = { initialDrawBatchSize: 8 } as const;

/** Enough items for a first screen on any phone or tablet, rows or posters. */
const FIRST_SCREENFUL = 30;

/**
 * A long list is first drawn with its first screenful only, and whole right after that frame: laying
 * out every item of a big category would otherwise hold back the first picture of it. Only the first
 * frame of a freshly mounted list is cut, so nothing a user scrolled to is ever taken away.
 */
function useFirstScreenful<T>(items: readonly T[]): readonly T[] {
  const [complete, setComplete] = useState(false);
  const long = items.length > FIRST_SCREENFUL;
  useEffect(() => {
    if (complete || items.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setComplete(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [complete, items.length]);
  return useMemo(() => (complete || !long ? items : items.slice(0, FIRST_SCREENFUL)), [complete, long, items]);
}

function ItemList(props: { controller: Controller; state: CatalogState; view: CatalogView }) {
  const { state, view } = props;
  // A new category or search starts at the top of a fresh list.
  const listKey = `${state.tab}:${state.categoryId ?? ''}:${view.globalSearch ? 'global' : 'local'}`;
  return <MountedItemList key={listKey} {...props} />;
}

function MountedItemList({ controller, state, view }: { controller: Controller; state: CatalogState; view: CatalogView }) {
  const actions = useItemActions(controller);
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const data = useFirstScreenful(state.visible);
  const categoryNames = useMemo(() => {
    const names = new Map<string, string>();
    for (const category of state.categories) if (!names.has(category.id)) names.set(category.id, category.name);
    return names;
  }, [state.categories]);
  const keyOf = useCallback((media: XtreamMedia, index: number) => `${media.section}:${media.id}#${index}`, []);
  // Stable between rebuilds that change nothing a row shows, so mounted rows are not rendered again.
  const favorites = state.favorites;
  const globalSearch = view.globalSearch;
  const renderRow = useCallback(
    ({ item }: { item: XtreamMedia }) => (
      <MediaRow
        media={item}
        favorite={favorites.has(controller._favKey(item))}
        categoryName={globalSearch && item.section === 'live' ? categoryNames.get(item.categoryId) : undefined}
        onOpen={actions.open}
        onFavorite={actions.favorite}
      />
    ),
    [favorites, globalSearch, categoryNames, controller, actions],
  );

  if (view.layout === 'rows') {
    return (
      <View style={styles.flex} testID={CatalogTestIds.list}>
        <FlashList
          data={data}
          extraData={state.favorites}
          keyExtractor={keyOf}
          contentContainerStyle={styles.listContent}
          maintainVisibleContentPosition={LIST_CONTENT_POSITION}
          overrideProps={LIST_OVERRIDES}
          renderItem={renderRow}
        />
      </View>
    );
  }

  const inner = Math.max(0, width - LIST_PADDING * 2);
  const columns = gridColumns(inner);
  const cellWidth = columns > 0 ? (inner - GRID_COLUMN_SPACING * (columns - 1)) / columns : 0;
  const cellHeight = cellWidth / POSTER_ASPECT;
  return (
    <View style={styles.flex} onLayout={onLayout} testID={CatalogTestIds.list}>
      {width > 0 ? (
        <FlashList
          key={columns}
          data={data}
          numColumns={columns}
          extraData={state.favorites}
          keyExtractor={keyOf}
          contentContainerStyle={styles.listContent}
          renderItem={({ item, index }) => {
            const column = index % columns;
            return (
              <View
                style={{
                  height: cellHeight + GRID_ROW_SPACING,
                  paddingBottom: GRID_ROW_SPACING,
                  paddingLeft: (GRID_COLUMN_SPACING * column) / columns,
                  paddingRight: (GRID_COLUMN_SPACING * (columns - 1 - column)) / columns,
                }}
              >
                <PosterCard
                  media={item}
                  favorite={state.favorites.has(controller._favKey(item))}
                  onOpen={actions.open}
                  onFavorite={actions.favorite}
                />
              </View>
            );
          }}
        />
      ) : null}
    </View>
  );
}

function BottomBar({ tab, bottomInset, onSelect }: { tab: number; bottomInset: number; onSelect: (index: number) => void }) {
  return (
    <View style={[styles.bottomBar, { paddingBottom: bottomInset, height: BrandStyles.navigationBar.height + bottomInset }]}>
      {TAB_LABELS.map((label, index) => {
        const selected = index === tab;
        const [on, off] = TAB_ICONS[index];
        return (
          <Pressable
            key={label}
            testID={CatalogTestIds.tab(index)}
            style={styles.bottomItem}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={label}
          >
            <View style={[styles.indicator, selected && styles.indicatorOn]}>
              <MaterialIcons name={selected ? on : off} size={23} color={selected ? Palette.accent : Palette.mutedText} />
            </View>
            <Text style={[styles.bottomLabel, selected && styles.bottomLabelOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  flex: { flex: 1 },
  content: { flex: 1 },
  appBar: { height: 58, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  brandTile: {
    width: 32,
    height: 32,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: withAlpha(Palette.accent, 0x40),
  },
  brandName: { color: '#FFFFFF', fontSize: 19, fontWeight: '800', marginLeft: 10, letterSpacing: 0.2 },
  brandTag: { color: Palette.accent, fontSize: 10, fontWeight: '800', marginLeft: 6, marginTop: 4, letterSpacing: 1.6 },
  menu: { backgroundColor: Palette.cardSurface },
  header: {
    marginHorizontal: LIST_PADDING,
    marginTop: 4,
    paddingHorizontal: 18,
    paddingVertical: 17,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.cardSurface,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerCompact: { paddingVertical: 12 },
  kicker: { color: Palette.accent, fontSize: 11, fontWeight: '800', letterSpacing: 1.6 },
  headerTitle: { color: '#FFFFFF', fontSize: 27, fontWeight: '900', marginTop: 4 },
  headerTitleCompact: { fontSize: 23 },
  headerSubtitle: { color: Palette.mutedText, fontSize: 13, marginTop: 3 },
  headerStatus: { color: Palette.mutedText, fontSize: 12, marginTop: 3, opacity: 0.85 },
  headerIcon: {
    width: 54,
    height: 54,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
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
  chips: { flexGrow: 0, marginTop: 12 },
  chipsContent: { paddingHorizontal: LIST_PADDING, gap: 8 },
  chip: {
    backgroundColor: BrandStyles.chip.backgroundColor,
    borderWidth: BrandStyles.chip.borderWidth,
    borderColor: BrandStyles.chip.borderColor,
    borderRadius: BrandStyles.chip.borderRadius,
  },
  chipSelected: { backgroundColor: BrandStyles.chip.selectedBackgroundColor, borderColor: withAlpha(Palette.accent, 0x80) },
  chipText: { maxWidth: 190, color: '#DCE6EE', fontWeight: '600' },
  chipTextSelected: { color: Palette.accent },
  listHeader: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: LIST_PADDING + 2,
    marginTop: 14,
  },
  listTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '800', marginRight: 12 },
  listCount: { color: Palette.mutedText, fontSize: 12, fontWeight: '600' },
  progressSlot: { height: 3, marginHorizontal: LIST_PADDING, marginTop: 8, marginBottom: 4 },
  progress: { height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  hint: { color: Palette.mutedText, fontSize: 13, paddingHorizontal: LIST_PADDING + 2, marginBottom: 4 },
  globalError: { color: Palette.errorText, fontSize: 13, paddingHorizontal: LIST_PADDING + 2, marginBottom: 4 },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: LIST_PADDING,
    marginBottom: 6,
    paddingLeft: 12,
    borderRadius: 14,
    backgroundColor: withAlpha(Palette.errorText, 0x14),
  },
  errorText: { flex: 1, color: Palette.errorText, fontSize: 13, marginLeft: 8, paddingVertical: 10 },
  body: { flex: 1 },
  listContent: { paddingHorizontal: LIST_PADDING, paddingTop: 6, paddingBottom: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  emptyText: { color: Palette.mutedText, fontSize: 14, marginTop: 6, textAlign: 'center', lineHeight: 20 },
  snackbar: { backgroundColor: Palette.cardSurface, borderWidth: 1, borderColor: Palette.cardBorder },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: BrandStyles.navigationBar.backgroundColor,
    borderTopWidth: 1,
    borderTopColor: Palette.cardBorder,
  },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 58, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: BrandStyles.navigationBar.indicatorColor },
  bottomLabel: {
    color: Palette.mutedText,
    fontSize: BrandStyles.navigationBar.labelFontSize,
    fontWeight: BrandStyles.navigationBar.labelFontWeight,
    marginTop: 4,
  },
  bottomLabelOn: { color: '#FFFFFF' },
});
