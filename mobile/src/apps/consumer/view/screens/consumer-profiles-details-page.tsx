import type { ReactNode } from 'react';

import { read, useWatch } from '../../../../global/cells';
import { debugLog } from '../../../../global/debug-log';
import type { ConsumerDetails } from '../../models/consumer-details';
import { consumerDetailsListPod } from '../../providers/consumer-profile-providers';
import { chooseConsumerDetails } from '../../view-model/consumer-profile-selection';
import { ConsumerDetailsContainer } from '../widgets/consumer-details-container';

import { ChooserFrame } from './chooser-frame';
import { ChooserGrid } from './chooser-grid';

const renderTile = (item: ConsumerDetails, height: number) => (
  <ConsumerDetailsContainer
    item={item}
    height={height}
    onTap={() => {
      // A failure leaves the shopper here to try again; the details stay chosen.
      chooseConsumerDetails(read, item).catch((e: unknown) => debugLog('no profile found', String(e)));
    }}
  />
);

/** The second question: the age range, height and weight within the category. */
export function ConsumerDetailsPage(): ReactNode {
  const vm = useWatch(consumerDetailsListPod);
  return (
    <ChooserFrame title="Consumer Profile Details">
      <ChooserGrid
        pagingController={vm.pagingController}
        spacing={20}
        aspectRatio={1.75}
        renderTile={renderTile}
        accessibilityLabel="Consumer details"
      />
    </ChooserFrame>
  );
}
