import { useCallback, type ReactNode } from 'react';

import { read, useWatch } from '../../../../global/cells';
import { PagedGrid } from '../../../../global/view/widgets/paged-grid';
import type { ConsumerCategory } from '../../models/consumer-category';
import { consumerCategoryListPod } from '../../providers/consumer-profile-providers';
import { chooseConsumerCategory } from '../../view-model/consumer-profile-selection';
import { ConsumerCategoryContainer } from '../widgets/consumer-category-container';

import { ChooserFrame } from './chooser-frame';
import { useTileHeight } from './tile-height';

/** The first question: which kind of shopper. */
export function ConsumerCategoriesPage(): ReactNode {
  const vm = useWatch(consumerCategoryListPod);
  const tileHeight = useTileHeight({ maxCrossAxisExtent: 500, spacing: 15, padding: 15, aspectRatio: 2 });
  const itemBuilder = useCallback(
    (item: ConsumerCategory) => (
      <ConsumerCategoryContainer
        item={item}
        height={tileHeight}
        onTap={() => chooseConsumerCategory(read, item)}
      />
    ),
    [tileHeight],
  );
  return (
    <ChooserFrame title="Consumer Profile Category">
      <PagedGrid
        pagingController={vm.pagingController}
        indicatorColor="#FFFFFF"
        itemBuilder={itemBuilder}
        keyExtractor={(item, i) => `${item.id}-${i}`}
        maxCrossAxisExtent={500}
        mainAxisSpacing={15}
        crossAxisSpacing={15}
        childAspectRatio={2}
        padding={15}
        onRefresh={() => vm.getFilteredConsumerCategories()}
        accessibilityLabel="Consumer categories"
      />
    </ChooserFrame>
  );
}
