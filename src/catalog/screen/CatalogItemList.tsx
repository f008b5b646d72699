// The visible list: media rows for live channels and favorites, a grid of poster cards for movies
// and series; each item's actions come from useItemActions.
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { XtreamMedia } from '../../xtream/models';
import { GRID_COLUMN_SPACING, GRID_ROW_SPACING, POSTER_ASPECT, gridColumns } from '../catalogView';
import { MediaRow } from '../MediaRow';
import { PosterCard } from '../PosterCard';
import { CatalogTestIds } from '../testIds';
import { LIST_PADDING, type CatalogPartProps, type CatalogScreenController } from './layout';

/** What a row or a poster card can do with its item. */
function useItemActions(controller: CatalogScreenController) {
  return useMemo(
    () => ({
      open: (media: XtreamMedia) => controller._open(media),
      favorite: (media: XtreamMedia) => controller._toggleFavorite(media),
      send: (media: XtreamMedia) => void controller._sendToDevice(media),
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

export function CatalogItemList(props: CatalogPartProps) {
  const { state, view } = props;
  // A new category or search starts at the top of a fresh list.
  const listKey = `${state.tab}:${state.categoryId ?? ''}:${view.globalSearch ? 'global' : 'local'}`;
  return <MountedItemList key={listKey} {...props} />;
}

function MountedItemList({ controller, state, view }: CatalogPartProps) {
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
        onSend={actions.send}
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
                  onSend={actions.send}
                />
              </View>
            );
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  listContent: { paddingHorizontal: LIST_PADDING, paddingTop: 6, paddingBottom: 16 },
});
