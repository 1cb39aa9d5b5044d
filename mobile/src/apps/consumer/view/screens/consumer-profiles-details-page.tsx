/*
 * Lists the age, height and weight choices in the shared chooser grid. A tap starts
 * chooseConsumerDetails, which stores the details and looks for a matching profile; when that
 * fails, the error is logged and the screen stays open.
 */
import type { ReactNode } from 'react';

import type { ConsumerDetails } from '@/apps/consumer/models/consumer-details';
import { consumerDetailsListPod } from '@/apps/consumer/providers/consumer-profile-providers';
import { chooseConsumerDetails } from '@/apps/consumer/view-model/consumer-profile-selection';
import { read, useWatch } from '@/global/cells';
import { debugLog } from '@/global/debug-log';

import { ConsumerDetailsContainer } from '../widgets/consumer-details-container';

import { ChooserFrame } from './chooser-frame';
import { ChooserGrid } from './chooser-grid';

/**
 * The tap handler does not wait for the promise, so the catch is what keeps a failed search from
 * becoming an unhandled rejection. At ratio 1.75, a tile 360 wide makes the card at least about
 * 206 high.
 */
const renderTile = (item: ConsumerDetails, height: number) => (
  <ConsumerDetailsContainer
    item={item}
    minHeight={height}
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
