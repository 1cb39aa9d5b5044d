import { useCallback, type ReactElement, type ReactNode } from 'react';

import type { PagingController } from '@/global/model/paging-controller';
import { palette } from '@/global/styles/palette';
import { PagedGrid } from '@/global/view/widgets/paged-grid';

import { useTileHeight } from './tile-height';

const maxCrossAxisExtent = 500;
const padding = 15;

/**
 * The grid of a chooser screen: tiles at most 500 wide with 15 of padding on the ink page, the
 * light indicators, and each card told its tile's height so it can fill it. That height is the
 * least: with large text a tile grows with its card's text.
 */
export function ChooserGrid<T extends { id: unknown }>({
  pagingController,
  spacing,
  aspectRatio,
  renderTile,
  onRefresh,
  accessibilityLabel,
}: {
  pagingController: PagingController<T>;
  /** Both the row and the column spacing. */
  spacing: number;
  aspectRatio: number;
  /** Best stable (module level): a new function re-renders every tile. `tileHeight` is the card's least height. */
  renderTile: (item: T, tileHeight: number) => ReactElement;
  onRefresh?: () => Promise<unknown> | void;
  accessibilityLabel: string;
}): ReactNode {
  const tileHeight = useTileHeight({ maxCrossAxisExtent, spacing, padding, aspectRatio });
  const itemBuilder = useCallback((item: T) => renderTile(item, tileHeight), [renderTile, tileHeight]);
  return (
    <PagedGrid
      pagingController={pagingController}
      indicatorColor={palette.white}
      itemBuilder={itemBuilder}
      keyExtractor={(item, i) => `${String(item.id)}-${i}`}
      maxCrossAxisExtent={maxCrossAxisExtent}
      mainAxisSpacing={spacing}
      crossAxisSpacing={spacing}
      childAspectRatio={aspectRatio}
      growingTiles
      padding={padding}
      onRefresh={onRefresh}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
