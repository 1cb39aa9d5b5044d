import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authVMPod } from '@/apps/auth/providers/auth-providers';
import { RecentlyViewedStrip } from '@/apps/history/view/recently-viewed-strip';
import { DashboardFacesAhead } from '@/apps/nutritional-profile/view/widgets/dashboard-faces-ahead';
import { useWatch } from '@/global/cells';
import { loading } from '@/global/lookup-cells';
import { palette } from '@/global/styles/palette';
import { closeTopDialog } from '@/global/view/overlays';
import { BlinkingText } from '@/global/view/widgets/blinking-text';
import { ConfirmBack } from '@/global/view/widgets/confirm-back';
import { Footer } from '@/global/view/widgets/footer';
import { GlobalAppBar } from '@/global/view/widgets/global-appbar';
import { GradientBox } from '@/global/view/widgets/gradient-box';
import { Loading } from '@/global/view/widgets/loading';
import { currentRouteName, pop } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';

import { searchTypedTraceId } from '../home-search';
import { HomeActionButtons } from '../widgets/home-buttons';
import { HomeTopSlogan } from '../widgets/top-slogan';
import { TraceIdTextField } from '../widgets/trace-id-textfield';

export { paddedTraceId, homeSearchOutcome, searchTypedTraceId } from '../home-search';

/** The home page's gradient, from its darkened orange (its orange end shows on the screen). */
export const HOME_GRADIENT = { from: palette.homeOrange, to: palette.navy, start: { x: 0, y: 0.25 }, end: { x: 1, y: 1 } };
/** "Authenticated Admin": white, up from 60 % white (1.67 on the gradient's old orange). */
export const ADMIN_LABEL_COLOR = palette.white;

export function HomePageView(): ReactNode {
  const [isLoading, setIsLoading] = useState(true);
  const [traceId, setTraceId] = useState('');
  const field = useRef<TextInput>(null);
  const busy = useWatch(loading);
  const auth = useWatch(authVMPod);

  useEffect(() => {
    const timer = setTimeout(() => setIsLoading(false), 400);
    return () => clearTimeout(timer);
  }, []);

  useSystemBack(() => {
    // Only the page on top asks; a screen above it closes as usual, and an open dialog closes first.
    if (currentRouteName() !== '/home') pop();
    else if (!closeTopDialog()) void ConfirmBack.confirmExitApp();
  });

  if (isLoading) return <Loading />;

  const admin = auth.kind === 'data' && auth.value === true;
  const dismissKeyboard = () => {
    Keyboard.dismiss();
    if (Platform.OS === 'web') field.current?.blur();
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <GlobalAppBar />
      {/* Only taps no control takes reach this view (the deepest view that wants a tap gets it);
          a pressable here would also see the field's own clicks bubble up on the web and blur it. */}
      <View style={styles.body} onStartShouldSetResponder={() => true} onResponderRelease={dismissKeyboard}>
        <GradientBox
          from={HOME_GRADIENT.from}
          to={HOME_GRADIENT.to}
          start={HOME_GRADIENT.start}
          end={HOME_GRADIENT.end}
          style={styles.gradient}
        >
          {/* Spread over the height when it fits; scrolls on a short (landscape) window. */}
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            {busy ? (
              <View style={styles.busy} accessibilityLabel="Loading product">
                <ActivityIndicator size={30} color={palette.paperPrimary} />
                <BlinkingText text="Loading product..." style={styles.busyText} lowestOpacity={0.1} />
              </View>
            ) : (
              <View style={styles.busyPlaceholder} />
            )}
            <TraceIdTextField
              ref={field}
              controller={{ text: traceId, setText: setTraceId }}
              // As the button, which only shows with text (a held Enter repeats: the lookup
              // ignores a start while one is under way).
              onSubmit={() => {
                if (traceId !== '') void searchTypedTraceId(traceId);
              }}
            />
            {traceId !== '' ? (
              <View style={styles.searchSlot}>
                <Button
                  mode="elevated"
                  buttonColor={palette.searchButton}
                  textColor={palette.white}
                  style={styles.searchButton}
                  labelStyle={styles.searchLabel}
                  accessibilityRole="button"
                  onPress={() => {
                    if (traceId !== '') void searchTypedTraceId(traceId);
                  }}
                >
                  Search by Trace ID
                </Button>
              </View>
            ) : (
              <View style={styles.searchSlot} />
            )}
            <RecentlyViewedStrip onOpen={(id) => void searchTypedTraceId(id)} />
            <HomeActionButtons />
            <View style={styles.adminSlot}>
              {admin ? <Text style={styles.admin}>Authenticated Admin</Text> : null}
            </View>
            <HomeTopSlogan />
          </ScrollView>
        </GradientBox>
      </View>
      <Footer />
      {/* The dashboard comes next: its faces are laid out ahead, out of sight. */}
      <DashboardFacesAhead />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.navy },
  body: { flex: 1 },
  gradient: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'space-evenly', alignItems: 'stretch' },
  // As high as the empty box it replaces, so the field and buttons do not jump while a lookup runs.
  busy: {
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 69,
    paddingLeft: 20,
  },
  busyText: { color: palette.white, fontSize: 20 },
  busyPlaceholder: { width: 69, height: 69 },
  searchSlot: { height: 50, alignItems: 'center', justifyContent: 'center' },
  searchButton: { borderRadius: 10 },
  searchLabel: { fontWeight: 'bold', fontSize: 16 },
  adminSlot: { height: 20, alignItems: 'center', justifyContent: 'center' },
  admin: { color: ADMIN_LABEL_COLOR },
});
