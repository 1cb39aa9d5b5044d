import { useWindowDimensions } from 'react-native';

import { gridColumns } from '@/global/view/widgets/paged-grid';

/** The height of one tile of a chooser grid spanning the window, so a card can fill its tile. */
export function useTileHeight(opts: {
  maxCrossAxisExtent: number;
  spacing: number;
  padding: number;
  aspectRatio: number;
}): number {
  const { width } = useWindowDimensions();
  const { tileWidth } = gridColumns(Math.max(0, width - 2 * opts.padding), {
    maxCrossAxisExtent: opts.maxCrossAxisExtent,
    crossAxisSpacing: opts.spacing,
  });
  return tileWidth / opts.aspectRatio;
}
