import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { read, useWatch } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { fonts } from '@/global/styles/fonts';
import { palette } from '@/global/styles/palette';
import { a11yState } from '@/global/view/a11y-state';
import { onEscape, takeFocus } from '@/global/view/keyboard-focus';
import { closeTopDialog, hideCurrentSnackBar, showSnackBar } from '@/global/view/overlays';
import { rovingKeyTarget } from '@/global/view/roving-keys';
import { GlobalAppBar } from '@/global/view/widgets/global-appbar';
import { currentRouteName, pop, pushAndRemoveUntil, type RouteName } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';
import type { SurveyState } from '@/survey/models/survey-state';
import { surveyStateVm, type SurveyStateVm } from '@/survey/viewmodels/survey-state-vm';

import { showModalProgress } from './modal-progress';

const DASHBOARD: RouteName = '/nutritional-profile';

export const SUBMITTED = 'Survey Submitted';
export const SUBMIT_FAILED = 'Something went wrong. Try again later.';

/** "1 star", "2 stars", ...: the spoken name of a star of the bar. */
export const starLabel = (n: number) => (n === 1 ? '1 star' : `${n} stars`);

/** The detailed survey's heading for a question. */
export function headingFor(questionIndex: number, count: number): string {
  if (questionIndex === 1) return 'Start answering!';
  if (questionIndex === count) return 'Last One!';
  return 'Keep Going!';
}

/**
 * Whole amber stars. A chosen rating is written straight into the survey state (the overall
 * rating or the current question's answer) without a new state: only the bar redraws.
 */
export function RatingEmoticonBar({
  state,
  overall,
  rating,
}: {
  state: SurveyState;
  overall: boolean;
  rating: number;
}): ReactNode {
  const [shown, setShown] = useState(Math.max(1, rating));
  const count = overall ? state.totalQuestionLevel : (state.questions[state.questionIndex - 1]?.level ?? 0);
  const choose = (n: number) => {
    if (overall) state.totalQuestionAnswer = n;
    else state.answers[state.questionIndex - 1] = n;
    setShown(n);
  };
  // On a keyboard the stars are one Tab stop, at the chosen one (a radio group): the arrows,
  // Home and End choose another, Space chooses the one with the focus.
  const stars = useRef<(View | null)[]>([]);
  const onKeyDown = (n: number, e: { key: string; preventDefault(): void }) => {
    if (e.key === ' ') {
      e.preventDefault();
      choose(n);
      return;
    }
    const next = rovingKeyTarget(e.key, n - 1, count, true);
    if (next === null) return;
    e.preventDefault();
    choose(next + 1);
    stars.current[next]?.focus();
  };
  const web = Platform.OS === 'web';
  return (
    <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel={overall ? 'Overall rating' : 'Rating'}>
      {Array.from({ length: count }, (_, i) => i + 1).map((n) => (
        <Pressable
          key={n}
          ref={(node) => {
            stars.current[n - 1] = node;
          }}
          onPress={() => choose(n)}
          {...(web
            ? {
                tabIndex: n === shown ? (0 as const) : (-1 as const),
                onKeyDown: (e: { key: string; preventDefault(): void }) => onKeyDown(n, e),
              }
            : {})}
          accessibilityRole="radio"
          accessibilityLabel={starLabel(n)}
          // The stars up to the rating are lit; the one of the rating is the choice ("3 stars").
          {...a11yState({ checked: n === shown })}
          style={styles.star}
        >
          <MaterialIcons name="star" size={50} color={n <= shown ? palette.amber : palette.black38} />
        </Pressable>
      ))}
    </View>
  );
}

/** On the web, Enter on a control the browser does not press by itself (a web-only prop). */
function enterPresses(press: () => void): object {
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      press();
    },
  };
}

/** The overall question with its stars; the way to the detailed survey below. */
export function OverallReview({
  state,
  vm,
  close,
}: {
  state: SurveyState;
  vm: SurveyStateVm;
  close: () => void;
}): ReactNode {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={styles.totalQuestion}>{state.totalQuestion}</Text>
      <RatingEmoticonBar state={state} overall rating={state.totalQuestionAnswer} />
      <Button
        mode="contained"
        buttonColor={palette.snackGreen}
        textColor={palette.white}
        labelStyle={styles.submitOverallLabel}
        style={styles.wideButton}
        onPress={close}
        accessibilityRole="button"
      >
        Submit
      </Button>
      <Text
        style={styles.detailLink}
        onPress={() => vm.toggleSurvey()}
        accessibilityRole="link"
        // A browser follows a link on Enter only when it has an address; this one has none.
        {...enterPresses(() => vm.toggleSurvey())}
      >
        Help us improve our product. Take a detailed survey
      </Text>
    </ScrollView>
  );
}

/**
 * Leaves the dashboard after a failed submission for the home page, as the dashboard's own back
 * does: a dashboard opened by a QR scan or a lot card has the entry screen beneath it, a search's
 * none at all.
 */
function leaveDashboard(): void {
  if (currentRouteName() !== DASHBOARD) return;
  pushAndRemoveUntil('/home', '/guest-login');
}

const closeAction = { label: 'Close', color: palette.white, onPress: () => hideCurrentSnackBar() };

async function submitSurvey(vm: SurveyStateVm, close: () => void): Promise<void> {
  // One post at a time: Submit is in reach again once the progress is closed by a tap outside it.
  if (vm.submitting) return;
  const progress = showModalProgress();
  let stored = false;
  try {
    stored = await vm.submit();
  } catch (e) {
    debugLog(`Survey not sent: ${e instanceof Error ? e.message : String(e)}`);
  }
  vm.toggleSurvey();
  progress.close();
  close();
  // The bar tells this post's outcome at once: queued behind the last one's "Survey Submitted",
  // a failure would first be told as a success, on the home page.
  if (stored) {
    showSnackBar({ message: SUBMITTED, color: palette.snackGreen, durationMs: 10_000, action: closeAction, mode: 'replace' });
  } else {
    showSnackBar({ message: SUBMIT_FAILED, color: palette.snackRed, durationMs: 10_000, action: closeAction, mode: 'replace' });
    leaveDashboard();
  }
}

function NavButton({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}): ReactNode {
  // Grey marks the end of the questions; the button stays pressable and then does nothing.
  return (
    <Button
      mode="contained"
      buttonColor={active ? palette.surveyOrange : palette.surveyGrey}
      textColor={palette.white}
      onPress={onPress}
      style={styles.navButton}
      labelStyle={styles.navLabel}
      accessibilityRole="button"
    >
      {label}
    </Button>
  );
}

/** One detailed question at a time, with the progress through them, and "Submit" on the last. */
export function SurveyWidget({
  state,
  vm,
  close,
}: {
  state: SurveyState;
  vm: SurveyStateVm;
  close: () => void;
}): ReactNode {
  const count = state.questions.length;
  const index = state.questionIndex;
  const question = state.questions[index - 1];
  return (
    <View style={styles.fill}>
      {question === undefined ? (
        <View style={[styles.column, styles.fill]}>
          <Text style={styles.question}>No detailed questions for this product</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <Text style={styles.heading} accessibilityRole="header">
            {headingFor(index, count)}
          </Text>
          <Text style={styles.counter}>{`${index} of ${count}`}</Text>
          <View
            style={styles.progressTrack}
            accessibilityRole="progressbar"
            accessibilityLabel="Survey progress"
            accessibilityValue={{ min: 0, max: count, now: index }}
          >
            <View style={[styles.progressFill, { width: `${(index / count) * 100}%` }]} />
          </View>
          <Text style={styles.question}>{question.question}</Text>
          <View style={styles.starsSlot}>
            {state.loading ? (
              <ActivityIndicator color={palette.surveyOrange} accessibilityLabel="Loading" />
            ) : (
              <RatingEmoticonBar
                key={index}
                state={state}
                overall={false}
                rating={state.answers[index - 1] ?? 1}
              />
            )}
          </View>
          <View style={styles.navRow}>
            <NavButton label="Previous" active={index > 1} onPress={() => vm.prevQuestion()} />
            <NavButton label="Next" active={index < count} onPress={() => vm.nextQuestion()} />
          </View>
          {index === count ? (
            <Button
              mode="contained"
              buttonColor={palette.snackGreen}
              textColor={palette.white}
              labelStyle={styles.submitLabel}
              style={styles.wideButton}
              onPress={() => void submitSurvey(vm, close)}
              accessibilityRole="button"
            >
              Submit
            </Button>
          ) : null}
        </ScrollView>
      )}
      {/* Below the questions rather than over them, so it never covers a star or a button. */}
      <View style={styles.cancelRow}>
        <Button
          mode="contained"
          buttonColor={palette.snackRed}
          textColor={palette.white}
          style={styles.cancel}
          onPress={() => vm.clearAnswers()}
          accessibilityRole="button"
        >
          Cancel
        </Button>
      </View>
    </View>
  );
}

/** The survey screen: the overall review, or the detailed survey once the shopper asks for it. */
export function SurveyPage({ close = () => pop() }: { close?: () => void }): ReactNode {
  const state = useWatch(surveyStateVm);
  const vm = read(surveyStateVm);
  const closing = useRef(false);
  const closeOnce = () => {
    if (closing.current) return;
    closing.current = true;
    close();
  };
  useSystemBack(() => {
    if (closeTopDialog()) return;
    if (read(surveyStateVm).state.surveyEnabled) read(surveyStateVm).clearAnswers();
    closeOnce();
  });
  // The survey sits over the dashboard like a dialog: the keyboard starts at its first star,
  // again when the detailed survey replaces the overall question and back, and Escape does what
  // the detailed survey's "Cancel" does, or closes the overall question.
  const body = useRef<View>(null);
  useEffect(() => takeFocus(body.current), [state.surveyEnabled]);
  const escape = useRef(() => {});
  escape.current = () => {
    if (read(surveyStateVm).state.surveyEnabled) read(surveyStateVm).clearAnswers();
    else closeOnce();
  };
  useEffect(() => onEscape(() => escape.current()), []);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <GlobalAppBar />
      <View ref={body} style={styles.body}>
        {state.surveyEnabled ? (
          <SurveyWidget state={state} vm={vm} close={closeOnce} />
        ) : (
          <OverallReview state={state} vm={vm} close={closeOnce} />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  body: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  column: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    gap: 20,
    flexGrow: 1,
  },
  totalQuestion: { fontSize: 24, fontWeight: '400', textAlign: 'center', color: palette.black },
  stars: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  star: { paddingHorizontal: 4 },
  starsSlot: { minHeight: 58, justifyContent: 'center' },
  wideButton: { alignSelf: 'stretch', borderRadius: 24 },
  submitOverallLabel: { fontSize: 18, lineHeight: 26 },
  submitLabel: { fontSize: 20, lineHeight: 28 },
  detailLink: {
    fontFamily: fonts.dmSans,
    fontSize: 18,
    color: palette.snackGreen,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
  heading: { fontSize: 21, color: palette.black },
  counter: { fontSize: 18, color: palette.black },
  progressTrack: {
    alignSelf: 'stretch',
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.lightOrange,
    overflow: 'hidden',
  },
  progressFill: { height: 20, borderRadius: 10, backgroundColor: palette.surveyOrange },
  question: { fontSize: 24, fontWeight: '500', textAlign: 'center', color: palette.black },
  // Side by side when they fit; one above the other with large text.
  navRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, justifyContent: 'center' },
  navButton: { minWidth: 120, borderRadius: 24 },
  navLabel: { fontSize: 16 },
  cancelRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 12 },
  cancel: { borderRadius: 24 },
});
