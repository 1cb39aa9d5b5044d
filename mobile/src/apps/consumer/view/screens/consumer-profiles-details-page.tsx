import { useCallback, type ReactNode } from 'react';

import { read, useWatch } from '../../../../global/cells';
import { debugLog } from '../../../../global/debug-log';
import { PagedGrid } from '../../../../global/view/widgets/paged-grid';
import type { ConsumerDetails } from '../../models/consumer-details';
import { consumerDetailsListPod } from '../../providers/consumer-profile-providers';
import { chooseConsumerDetails } from '../../view-model/consumer-profile-selection';
import { ConsumerDetailsContainer } from '../widgets/consumer-details-container';

import { ChooserFrame } from './chooser-frame';
import { useTileHeight } from './tile-height';

/** The second question: the age range, height and weight within the category. */
export function ConsumerDetailsPage(): ReactNode {
  const vm = useWatch(consumerDetailsListPod);
  const tileHeight = useTileHeight({ maxCrossAxisExtent: 500, spacing: 20, padding: 15, aspectRatio: 1.75 });
  const itemBuilder = useCallback(
    (item: ConsumerDetails) => (
      <ConsumerDetailsContainer
        item={item}
        height={tileHeight}
        onTap={() => {
          // A failure leaves the shopper here to try again; the details stay chosen.
          chooseConsumerDetails(read, item).catch((e: unknown) => debugLog('no profile found', String(e)));
        }}
      />
    ),
    [tileHeight],
  );
  return (
    <ChooserFrame title="Consumer Profile Details">
      <PagedGrid
        pagingController={vm.pagingController}
        indicatorColor="#FFFFFF"
        itemBuilder={itemBuilder}
        keyExtractor={(item, i) => `${item.id}-${i}`}
        maxCrossAxisExtent={500}
        mainAxisSpacing={20}
        crossAxisSpacing={20}
        childAspectRatio={1.75}
        padding={15}
        accessibilityLabel="Consumer details"
      />
    </ChooserFrame>
  );
}
