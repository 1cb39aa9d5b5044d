import { useCallback, type ReactNode } from 'react';

import { read, useWatch } from '../../../../global/cells';
import { PagedGrid } from '../../../../global/view/widgets/paged-grid';
import type { ConsumerCategory } from '../../models/consumer-category';
import { consumerCategoryListPod } from '../../providers/consumer-profile-providers';
import { chooseConsumerCategory } from '../../view-model/consumer-profile-selection';
import { ConsumerCategoryContainer } from '../widgets/consumer-category-container';

import { ChooserFrame } from './chooser-frame';

/** The first question: which kind of shopper. */
export function ConsumerCategoriesPage(): ReactNode {
  const vm = useWatch(consumerCategoryListPod);
  const itemBuilder = useCallback(
    (item: ConsumerCategory) => (
      <ConsumerCategoryContainer item={item} onTap={() => chooseConsumerCategory(read, item)} />
    ),
    [],
  );
  return (
    <ChooserFrame title="Consumer Profile Category">
      <PagedGrid
        pagingController={vm.pagingController}
        itemBuilder={itemBuilder}
        keyExtractor={(item, i) => `${item.id}-${i}`}
        maxCrossAxisExtent={500}
        mainAxisSpacing={15}
        crossAxisSpacing={15}
        childAspectRatio={2}
        padding={15}
        accessibilityLabel="Consumer categories"
      />
    </ChooserFrame>
  );
}
