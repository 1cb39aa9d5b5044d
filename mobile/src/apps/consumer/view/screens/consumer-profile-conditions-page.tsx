import { useCallback, type ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { read, useWatch } from '../../../../global/cells';
import { PagedGrid } from '../../../../global/view/widgets/paged-grid';
import type { ConsumerSpecial } from '../../models/consumer-condition';
import { consumerSpecialListPod } from '../../providers/consumer-profile-providers';
import { chooseConsumerSpecial, skipConsumerSpecial } from '../../view-model/consumer-profile-selection';
import { ConsumerSpecialContainer } from '../widgets/consumer-condition-container';
import { white70 } from '../widgets/consumer-styles';

import { ChooserFrame } from './chooser-frame';
import { useTileHeight } from './tile-height';

/** The last, optional question: a special profile, or "Skip". */
export function ConsumerSpecialsPage(): ReactNode {
  const vm = useWatch(consumerSpecialListPod);
  const tileHeight = useTileHeight({ maxCrossAxisExtent: 500, spacing: 5, padding: 15, aspectRatio: 2.2 });
  const itemBuilder = useCallback(
    (item: ConsumerSpecial) => (
      <ConsumerSpecialContainer
        item={item}
        height={tileHeight}
        onTap={() => void chooseConsumerSpecial(read, item)}
      />
    ),
    [tileHeight],
  );
  return (
    <ChooserFrame
      title="Consumer Special Profile"
      action={
        <Button
          mode="text"
          textColor={white70}
          onPress={() => skipConsumerSpecial(read)}
          accessibilityLabel="Skip"
        >
          Skip
        </Button>
      }
    >
      <PagedGrid
        pagingController={vm.pagingController}
        indicatorColor="#FFFFFF"
        itemBuilder={itemBuilder}
        keyExtractor={(item, i) => `${item.id}-${i}`}
        maxCrossAxisExtent={500}
        mainAxisSpacing={5}
        crossAxisSpacing={5}
        childAspectRatio={2.2}
        padding={15}
        accessibilityLabel="Consumer special profiles"
      />
    </ChooserFrame>
  );
}
