/*
 * Draws the paged grid of consumer categories inside the shared chooser frame. The page watches a
 * view model for its paging controller and asks the same model for the list again on refresh. A
 * tap hands the chosen category to chooseConsumerCategory together with the plain cell reader.
 */
import type { ReactNode } from 'react';

import type { ConsumerCategory } from '@/apps/consumer/models/consumer-category';
import { consumerCategoryListPod } from '@/apps/consumer/providers/consumer-profile-providers';
import { chooseConsumerCategory } from '@/apps/consumer/view-model/consumer-profile-selection';
import { read, useWatch } from '@/global/cells';

import { ConsumerCategoryContainer } from '../widgets/consumer-category-container';

import { ChooserFrame } from './chooser-frame';
import { ChooserGrid } from './chooser-grid';

/**
 * Being a constant, it keeps ChooserGrid's memoised builder valid until the tile height changes.
 */
const renderTile = (item: ConsumerCategory, height: number) => (
  <ConsumerCategoryContainer item={item} minHeight={height} onTap={() => chooseConsumerCategory(read, item)} />
);

/** The first question: which kind of shopper. */
export function ConsumerCategoriesPage(): ReactNode {
  const vm = useWatch(consumerCategoryListPod);
  return (
    <ChooserFrame title="Consumer Profile Category">
      <ChooserGrid
        pagingController={vm.pagingController}
        spacing={15}
        aspectRatio={2}
        renderTile={renderTile}
        onRefresh={() => vm.getFilteredConsumerCategories()}
        accessibilityLabel="Consumer categories"
      />
    </ChooserFrame>
  );
}
