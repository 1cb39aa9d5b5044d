/**
 * The paged grid every list of the app is drawn with, bound to a `PagingController`.
 *
 * Usage:
 *
 *   const vm = useWatch(lotListPod(null));
 *   <PagedGrid
 *     pagingController={vm.pagingController}
 *     itemBuilder={(lot) => <LotCard lot={lot} />}
 *     keyExtractor={(lot) => String(lot.id)}
 *     maxCrossAxisExtent={300}        // or crossAxisCount={2}; default one column
 *     childAspectRatio={3}            // tile width / height; omit to let tiles size themselves
 *     mainAxisSpacing={10} crossAxisSpacing={10}
 *     padding={{ top: 8, left: 12, right: 12, bottom: 24 }}
 *     noItemsFoundText="No lots found"
 *   />
 *
 * The grid asks the controller for the first page when it shows an unloaded list (also after
 * `refresh()`), and for the next page when the end of the list comes near. It shows a progress
 * indicator while the first page loads, the error with a "Try again" button when it fails, an
 * empty-list message, and a progress indicator or a retry row below the items for later pages.
 * It stays scrollable even when its content is short.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { type PagingController } from '@/global/model/paging-controller';
import { isConnectionFailure } from '@/global/services/crud';
import { palette } from '@/global/styles/palette';

import { NO_CONNECTION } from './no-connection';

export interface EdgeInsets {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export interface PagedGridProps<T> {
  pagingController: PagingController<T>;
  itemBuilder: (item: T, index: number) => ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  /** Largest tile width; the column count follows from the grid's width. */
  maxCrossAxisExtent?: number;
  /** Fixed column count when no `maxCrossAxisExtent` is given (default 1). */
  crossAxisCount?: number;
  mainAxisSpacing?: number;
  crossAxisSpacing?: number;
  /** Tile width divided by tile height. */
  childAspectRatio?: number;
  /** Fixed tile height; wins over `childAspectRatio`. */
  mainAxisExtent?: number;
  /** The height above is the least: a tile grows with its contents (large text) instead of cutting them. */
  growingTiles?: boolean;
  padding?: number | EdgeInsets;
  noItemsFoundText?: string;
  noItemsFoundIndicator?: ReactNode;
  firstPageErrorIndicator?: (error: unknown, retry: () => void) => ReactNode;
  /** Colour of the default progress, empty and error indicators: a light one on dark pages. */
  indicatorColor?: string;
  header?: ReactElement;
  /** Pull-to-refresh: called when the shopper pulls the list down; the spinner runs until it settles. */
  onRefresh?: () => Promise<unknown> | void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** The text a failure shows in the grid: the back end's message when there is one. */
export function errorText(error: unknown): string {
  // The browser's own words for a failed fetch ("Failed to fetch") tell a shopper nothing.
  if (isConnectionFailure(error)) return NO_CONNECTION;
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

function insetsOf(padding: number | EdgeInsets | undefined): Required<EdgeInsets> {
  if (typeof padding === 'number') return { top: padding, bottom: padding, left: padding, right: padding };
  return { top: padding?.top ?? 0, bottom: padding?.bottom ?? 0, left: padding?.left ?? 0, right: padding?.right ?? 0 };
}

/** Column count and tile width for a usable width, as a max-extent grid lays them out. */
export function gridColumns(
  usableWidth: number,
  opts: { maxCrossAxisExtent?: number; crossAxisCount?: number; crossAxisSpacing: number },
): { columns: number; tileWidth: number } {
  const spacing = opts.crossAxisSpacing;
  let columns = opts.crossAxisCount ?? 1;
  if (opts.maxCrossAxisExtent !== undefined && opts.maxCrossAxisExtent > 0) {
    columns = Math.ceil(usableWidth / (opts.maxCrossAxisExtent + spacing));
  }
  columns = Math.max(1, Math.floor(columns));
  const tileWidth = Math.max(0, usableWidth - spacing * (columns - 1)) / columns;
  return { columns, tileWidth };
}

export function PagedGrid<T>(props: PagedGridProps<T>): ReactNode {
  const {
    pagingController: controller,
    itemBuilder,
    keyExtractor,
    mainAxisSpacing = 0,
    crossAxisSpacing = 0,
    childAspectRatio,
    mainAxisExtent,
  } = props;
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  const state = controller.value;
  const status = controller.status;
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const insets = insetsOf(props.padding);
  const usable = Math.max(0, (width ?? window.width) - insets.left - insets.right);
  const { columns, tileWidth } = gridColumns(usable, {
    maxCrossAxisExtent: props.maxCrossAxisExtent,
    crossAxisCount: props.crossAxisCount,
    crossAxisSpacing,
  });

  // An unloaded list (first view, or after a refresh) asks for its first page.
  useEffect(() => {
    if (status === 'loadingFirstPage' && !controller.isLoadingPage) controller.requestNextPage();
  }, [controller, status, state]);

  const onEndReached = useCallback(() => {
    if (controller.status === 'ongoing') controller.requestNextPage();
  }, [controller]);

  const retry = useCallback(() => controller.retryLastFailedRequest(), [controller]);

  const [refreshing, setRefreshing] = useState(false);
  const { onRefresh } = props;
  const pullToRefresh = useCallback(() => {
    if (!onRefresh) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false));
  }, [onRefresh]);

  const tileHeight =
    mainAxisExtent ?? (childAspectRatio !== undefined && childAspectRatio > 0 ? tileWidth / childAspectRatio : undefined);
  const tileStyle: ViewStyle =
    columns > 1 || tileHeight !== undefined
      ? { width: tileWidth, [props.growingTiles ? 'minHeight' : 'height']: tileHeight }
      : {};

  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => <View style={tileStyle}>{itemBuilder(item, index)}</View>,
    // tileStyle is rebuilt each render from the layout numbers below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [itemBuilder, tileWidth, tileHeight, columns, props.growingTiles],
  );

  const ink = props.indicatorColor;
  const titleStyle = ink ? [styles.title, { color: ink }] : styles.title;
  const messageStyle = ink ? [styles.message, { color: ink }] : styles.message;
  const retryColors = ink ? { textColor: ink, style: { borderColor: ink } } : {};

  let empty: ReactElement | null = null;
  if (status === 'loadingFirstPage') {
    empty = (
      <View style={styles.center}>
        <ActivityIndicator color={ink} accessibilityLabel="Loading" />
      </View>
    );
  } else if (status === 'firstPageError') {
    empty = props.firstPageErrorIndicator ? (
      <View style={styles.center}>{props.firstPageErrorIndicator(state.error, retry)}</View>
    ) : (
      <View style={styles.center} accessibilityRole="alert">
        <Text style={titleStyle}>Something went wrong</Text>
        <Text style={messageStyle}>{errorText(state.error)}</Text>
        <Button mode="outlined" onPress={retry} accessibilityLabel="Try again" {...retryColors}>
          Try again
        </Button>
      </View>
    );
  } else if (status === 'noItemsFound') {
    empty = (
      <View style={styles.center}>
        {props.noItemsFoundIndicator ?? <Text style={titleStyle}>{props.noItemsFoundText ?? 'No items found'}</Text>}
      </View>
    );
  }

  let footer: ReactElement | null = null;
  if (status === 'ongoing' && controller.isLoadingPage) {
    footer = (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={ink} accessibilityLabel="Loading more" />
      </View>
    );
  } else if (status === 'subsequentPageError') {
    footer = (
      <View style={styles.footer} accessibilityRole="alert">
        <Text style={messageStyle}>{errorText(state.error)}</Text>
        <Button mode="text" onPress={retry} accessibilityLabel="Try again" textColor={ink}>
          Try again
        </Button>
      </View>
    );
  }

  const items = empty === null ? (state.itemList ?? []) : [];
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <View style={[styles.host, props.style]} onLayout={onLayout} testID={props.testID}>
      <FlatList
        key={`cols-${columns}`}
        accessibilityLabel={props.accessibilityLabel}
        data={items as T[]}
        numColumns={columns}
        renderItem={renderItem}
        keyExtractor={keyExtractor ?? ((_item, index) => String(index))}
        columnWrapperStyle={columns > 1 ? { gap: crossAxisSpacing } : undefined}
        ItemSeparatorComponent={mainAxisSpacing > 0 ? () => <View style={{ height: mainAxisSpacing }} /> : undefined}
        ListHeaderComponent={props.header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        onRefresh={onRefresh ? pullToRefresh : undefined}
        refreshing={onRefresh ? refreshing : undefined}
        alwaysBounceVertical
        contentContainerStyle={{
          flexGrow: 1,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  list: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, gap: 4 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: palette.onSurface },
  message: { fontSize: 14, textAlign: 'center', color: palette.onSurfaceVariant },
});
