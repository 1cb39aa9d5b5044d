/*
 * Shows one centred text that depends on the consumer's stored choices. With no profile it is the
 * fixed prompt; otherwise it is a summary built from the category title and, when present, the
 * details. All three values are watched, so a change to one of them renders the text again.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  consumerCategoryPod,
  consumerDetailsPod,
  consumerProfileProvider,
} from '@/apps/consumer/providers/consumer-profile-choices';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import { dmSans } from './consumer-styles';

export const FILL_PROMPT =
  'Complete your Profile in order for the Recommended Dietary Allowances (RDA) to be calculated';

/** The prompt to choose a profile, or the summary of the choice made. */
export function ConsumerProfileFillMessage(): ReactNode {
  const profile = useWatch(consumerProfileProvider);
  const category = useWatch(consumerCategoryPod);
  const details = useWatch(consumerDetailsPod);
  if (!profile) return <Text style={[styles.text, styles.prompt]}>{FILL_PROMPT}</Text>;
  // A missing category leaves its part blank instead of printing "undefined". With details from
  // 19, to 30, height 170 and weight 65, the next lines read "19-30 years old" and "170cm, 65kg".
  let text = `${category?.title ?? ''} \n `;
  if (details) {
    text += `${details.from}-${details.to} years old\n ${details.height}cm, ${details.weight}kg`;
  }
  return <Text style={[styles.text, styles.summary]}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { color: palette.ink, textAlign: 'center', letterSpacing: 1.2, fontFamily: dmSans },
  prompt: { fontSize: 16, lineHeight: 24 },
  summary: { fontSize: 18, lineHeight: 27 },
});
