/*
 * Asks for an optional special profile, with the same frame and grid as the other choosers and a
 * "Skip" button in the title bar. A tap on a card goes to chooseConsumerSpecial, while "Skip" goes
 * to skipConsumerSpecial; both receive the plain reader, not a watched value.
 */
import type { ReactNode } from 'react';
import { Button } from 'react-native-paper';

import type { ConsumerSpecial } from '@/apps/consumer/models/consumer-condition';
import { consumerSpecialListPod } from '@/apps/consumer/providers/consumer-profile-providers';
import { chooseConsumerSpecial, skipConsumerSpecial } from '@/apps/consumer/view-model/consumer-profile-selection';
import { read, useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import { ConsumerSpecialContainer } from '../widgets/consumer-condition-container';

import { ChooserFrame } from './chooser-frame';
import { ChooserGrid } from './chooser-grid';

/**
 * The height comes from the aspect ratio of 2.2: a tile 360 wide gives its card a least height of
 * about 164.
 */
const renderTile = (item: ConsumerSpecial, height: number) => (
  <ConsumerSpecialContainer
    item={item}
    minHeight={height}
    onTap={() => void chooseConsumerSpecial(read, item)}
  />
);

/** The last, optional question: a special profile, or "Skip". */
export function ConsumerSpecialsPage(): ReactNode {
  // Only the paging controller is used from this model; the grid gets no refresh handler here.
  const vm = useWatch(consumerSpecialListPod);
  return (
    <ChooserFrame
      title="Consumer Special Profile"
      action={
        <Button
          mode="text"
          textColor={palette.white70}
          onPress={() => skipConsumerSpecial(read)}
          accessibilityLabel="Skip"
        >
          Skip
        </Button>
      }
    >
      <ChooserGrid
        pagingController={vm.pagingController}
        spacing={5}
        aspectRatio={2.2}
        renderTile={renderTile}
        accessibilityLabel="Consumer special profiles"
      />
    </ChooserFrame>
  );
}
