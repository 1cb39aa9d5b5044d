import { type Reader, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { replace } from '@/routes/navigator';

import type { ConsumerCategory } from '../models/consumer-category';
import type { ConsumerSpecial } from '../models/consumer-condition';
import type { ConsumerDetails } from '../models/consumer-details';
import {
  consumerCategoryPod,
  consumerDetailsPod,
  consumerProfileProvider,
  consumerSpecialPod,
} from '../providers/consumer-profile-choices';
import { consumerSpecialRepository } from '../repository/consumer-condition-repo';
import { consumerProfileRepository } from '../repository/consumer-repo';

// The steps of choosing a consumer profile. Every move replaces the current screen, so the
// chain of choosers never piles up on the navigation stack.

/** A category was tapped: on to its details. Later choices stay until they are replaced. */
export function chooseConsumerCategory(read: Reader, category: ConsumerCategory): void {
  write(consumerCategoryPod, category);
  replace('/consumer-profile-details');
}

/**
 * Details were tapped: fetch the matching profile, then offer the specials when the profile has
 * special tags and the back end lists any. A failure stops here with no navigation; the caller
 * keeps the details screen open.
 */
export async function chooseConsumerDetails(read: Reader, details: ConsumerDetails): Promise<void> {
  write(consumerDetailsPod, details);
  write(consumerSpecialPod, null);
  const profiles = await read(consumerProfileRepository).getConsumerProfiles();
  const profile = profiles.data[0];
  if (!profile) throw new Error('No consumer profile matches the chosen details');
  write(consumerProfileProvider, profile);
  const specials = await read(consumerSpecialRepository).getConsumerSpecials();
  const n = specials.data.length;
  const tags = profile.profileSpecialTags;
  if ((Array.isArray(tags) && tags.length === 0) || n < 1) {
    write(consumerSpecialPod, null);
    replace('/consumer-profile-change');
  } else {
    replace('/consumer-profile-special');
  }
}

/** A special was tapped: refine the profile when the back end has one for it, then back to the summary. */
export async function chooseConsumerSpecial(read: Reader, special: ConsumerSpecial): Promise<void> {
  write(consumerSpecialPod, special);
  try {
    const profiles = await read(consumerProfileRepository).getConsumerProfiles();
    const profile = profiles.data[0];
    if (profile) write(consumerProfileProvider, profile);
    else debugLog('no profile found');
  } catch (error) {
    // The profile of the details stays; the shopper still gets back to the summary.
    debugLog('no profile found', String(error));
  }
  replace('/consumer-profile-change');
}

/** "Skip": no special profile; the profile of the details stays. */
export function skipConsumerSpecial(_read: Reader): void {
  write(consumerSpecialPod, null);
  replace('/consumer-profile-change');
}
