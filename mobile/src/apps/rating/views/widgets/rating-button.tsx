import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { shownFromCopyPod } from '@/apps/history/offline-copy';
import { showNeedsConnection } from '@/apps/history/view/needs-connection';
import { read, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { CRUD, isConnectionFailure } from '@/global/services/crud';
import { palette } from '@/global/styles/palette';
import { showNoConnection } from '@/global/view/widgets/no-connection';
import { currentRouteName, openPage } from '@/routes/navigator';
import { Survey } from '@/survey/models/survey';
import { showModalProgress } from '@/survey/view/pages/modal-progress';
import { SurveyPage } from '@/survey/view/pages/survey-page';
import { loadSurvey } from '@/survey/viewmodels/survey-state-vm';

import { getLocation } from './rating-button-cells';

export { getLocation, surveyPod, type LocationData } from './rating-button-cells';

const rate = require('../../../../../assets/rate.svg');

/** The survey of the trade item on show, as the back end answers it. */
async function _getSurvey(reader: Reader): Promise<Survey> {
  const product = reader(gtin13ProductPod);
  if (product === null) throw new Error('No product on show');
  const answer = await new CRUD({
    service: 'consumer-app/api',
    endpoint: 'consumer-survey-product/get-survey',
    read: reader,
  }).getEndpoint(`consumer-survey-product/get-survey/${product.id}`, {});
  return Survey.fromJson(answer);
}

let opening = false;

/**
 * Loads the product's survey, asks for the location (so the permission question comes before the
 * answers, not after), then opens the survey screen. A survey that does not load just closes the
 * progress. One opening at a time: a press while one is under way (the second tap of a double
 * tap, or a tap after closing the progress) adds nothing, and the survey still opens once loaded.
 */
export async function openSurvey(reader: Reader = read): Promise<void> {
  if (opening) return;
  // A dashboard drawn from the device's copy: the survey is only ever the back end's.
  if (reader(shownFromCopyPod)) {
    void showNeedsConnection();
    return;
  }
  opening = true;
  try {
    await _openSurvey(reader);
  } finally {
    opening = false;
  }
}

async function _openSurvey(reader: Reader): Promise<void> {
  const from = currentRouteName();
  const progress = showModalProgress();
  try {
    loadSurvey(reader, await _getSurvey(reader));
  } catch (e) {
    debugLog(`No survey: ${e instanceof Error ? e.message : String(e)}`);
    progress.close();
    if (isConnectionFailure(e)) showNoConnection(() => void openSurvey(reader));
    return;
  }
  try {
    await getLocation();
  } catch (e) {
    // The progress stays up until a tap outside it; the survey is not opened.
    debugLog(`No location: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  progress.close();
  // A shopper who left the dashboard meanwhile is not taken back to its survey.
  if (currentRouteName() !== from) return;
  void openPage((close) => <SurveyPage close={() => close()} />);
}

/** The dashboard's floating button that opens the product's survey. */
export function RatingDialogButton(): ReactNode {
  return (
    <Pressable
      onPress={() => void openSurvey()}
      accessibilityRole="button"
      accessibilityLabel="Rate this product"
      android_ripple={{ color: palette.materialOrange, borderless: false, radius: 28 }}
      style={({ pressed }) => [styles.fab, pressed ? styles.pressed : null]}
    >
      {/* The button says what it does; its picture is decoration (an empty alt on the web). */}
      <Image source={rate} style={styles.icon} tintColor={palette.materialOrange} contentFit="contain" accessible={false} accessibilityLabel="" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { backgroundColor: palette.lightOrange },
  icon: { width: 40, height: 40 },
});
