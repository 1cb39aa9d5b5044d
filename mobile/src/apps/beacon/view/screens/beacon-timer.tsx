/*
 * Runs a timed scan for beacons and passes the result on through shared cells. A press on start
 * checks location, prepares ranging, empties the previous results and listens until a timeout ends
 * the scan; sightings are merged by MAC address as they arrive. At the end an administrator's
 * beacons are counted through the repository, while a shopper's are looked up when Next is
 * pressed. Next then opens the beacon list or the lots. Refs carry the state that asynchronous
 * steps must read fresh, and React state carries what is drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { authVMPod } from '@/apps/auth/providers/auth-providers';
import { beaconIdsPod, beaconMacsPod, beaconScannedPod } from '@/apps/beacon/providers/beacon-providers';
import { beaconRepository } from '@/apps/beacon/repository/beacon-repo';
import { pickedLotProvider } from '@/apps/lot/view/screens/picked-lot-provider';
import { read, useWatch, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { beaconRanging } from '@/global/platform/beacon-ranging';
import type { BeaconRegion, RangedBeacon, RangingSubscription } from '@/global/platform/beacon-ranging';
import { LocationPermission, locationService } from '@/global/platform/location';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { hideCurrentSnackBar, showSnackBar } from '@/global/view/overlays';
import { BeaconScaffold, useScreenBack } from '@/global/view/widgets/beacon-scaffold';
import { BlinkingText } from '@/global/view/widgets/blinking-text';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';
import { pushAndRemoveUntil, replace } from '@/routes/navigator';

import { DottedRing } from '../widgets/dotted-ring';

export { beaconIdsPod, beaconMacsPod, beaconScannedPod } from '@/apps/beacon/providers/beacon-providers';

/** The one region the app ranges: every beacon of the shops' proximity UUID. */
export const BEACON_REGION: BeaconRegion = {
  identifier: 'com.beacon',
  proximityUUID: '00000000-0000-0000-0000-000000000000',
};

/**
 * The countdown and the end timer both use this length. The resting text 0:06 in the render is
 * written out by hand and has to be changed along with it.
 */
export const SCAN_MS = 6000;

export const LOCATION_UNAVAILABLE =
  "Location is not available. Please allow app to use your device's location service and turn it on.";

/** Whether the location service may be used: permission first, then the service switch. */
export async function locationCheck(): Promise<boolean> {
  const location = locationService.get();
  // Only a plain denied leads to a request; the other answers go straight on to the service check.
  let permitted = (await location.hasPermission()) !== LocationPermission.denied;
  // The answer to the request must be exactly granted; a limited grant ends the check here.
  if (!permitted) permitted = (await location.requestPermission()) === LocationPermission.granted;
  if (!permitted) return false;
  if (await location.serviceEnabled()) return true;
  // The service is off at this point, so the result is whether the user switches it on when asked.
  return location.requestService();
}

/** "m:ss" of the time left, in whole seconds. */
export function countdownText(remainingMs: number): string {
  // Rounds down and stops at zero: 5999 ms gives 5 seconds, 75000 gives 75 and so 1:15, and -5
  // gives 0:00.
  const seconds = Math.max(0, Math.floor(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The text under the ring once no scan runs. */
export function resultText(isAdmin: boolean, beaconCount: number, scannedCount: number): string {
  // Only exactly one is singular, so zero reads 0 beacons found.
  if (isAdmin) return `${beaconCount} beacon${beaconCount === 1 ? '' : 's'} found.`;
  return scannedCount > 0 ? 'Products found' : 'Products not found.';
}

/** The scanned beacons' MAC addresses, in order, joined by ",". */
export function macsText(beacons: readonly RangedBeacon[]): string {
  return beacons.map((b) => String(b.macAddress)).join(',');
}

/** Appends the beacons not seen yet (by MAC address); the first sighting of each stays. */
export function mergeSightings(list: readonly RangedBeacon[], seen: readonly RangedBeacon[]): RangedBeacon[] {
  // Works on a copy, so arrays handed out earlier never change. Each beacon is compared with the
  // growing copy, which also drops a repeat within one batch: A, B followed by A, C, B gives A, B,
  // C, with A's first readings kept.
  const out = [...list];
  for (const b of seen) {
    if (!out.some((s) => s.macAddress === b.macAddress)) out.push(b);
  }
  return out;
}

/** The six-second scan for the beacons near the phone. */
export function BeaconTimer(): ReactNode {
  const auth = useWatch(authVMPod);
  // While the sign-in state is loading or has failed, the texts are the shopper's. Routing does
  // not rely on this value; it asks AuthMiddleware.
  const isAdmin = auth.kind === 'data' && auth.value === true;

  const [scannedBeacons, setScannedBeacons] = useState<RangedBeacon[]>([]);
  const [isScanning, setIsScanning] = useState(false);
  const [isScanDone, setIsScanDone] = useState(false);
  const [beaconCount, setBeaconCount] = useState(0);
  const [startedAt, setStartedAt] = useState(0);

  const regions = useRef<BeaconRegion[]>([BEACON_REGION]);
  // The callbacks below outlive the render that made them and would see old state, so the list and
  // the flags they test live in refs. scannedBeacons repeats this list for drawing.
  const scanned = useRef<RangedBeacon[]>([]);
  const scanning = useRef(false);
  const rangingSubscription = useRef<RangingSubscription | null>(null);
  const endTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const leaving = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Lots picked on an earlier visit of the lots page are forgotten.
    read(pickedLotProvider).length = 0;
    return () => {
      // The flags drop first, so an awaited step that resumes later stops at its own check of
      // them.
      mounted.current = false;
      scanning.current = false;
      try {
        rangingSubscription.current?.pause();
        rangingSubscription.current?.cancel();
      } catch {
        // Nothing to stop when no scan ran.
      }
      // Stands outside the try, so the end-of-scan timer is cleared even if stopping the ranging
      // throws.
      if (endTimer.current) clearTimeout(endTimer.current);
    };
  }, []);

  useScreenBack('/beacon-timer', () => pushAndRemoveUntil('/beacon', '/guest-login'));

  // Asks the repository for beacons and returns the whole answer, because next needs the ids as
  // well as the number. A failure passes to the caller, and both callers catch it.
  const countBeacons = useCallback(async () => {
    const data = await read(beaconRepository).getBeacons([]);
    if (mounted.current) setBeaconCount(data.data.length);
    return data;
  }, []);

  // Runs when the timer fires. The scan closes for everyone before the first await, so the result
  // text does not wait for the network.
  const endScan = useCallback(async () => {
    endTimer.current = null;
    if (!scanning.current) return;
    // Lowered before the subscription is cancelled, so a batch that still arrives is ignored by
    // the listener.
    scanning.current = false;
    setIsScanning(false);
    setIsScanDone(true);
    const sub = rangingSubscription.current;
    sub?.pause();
    // Each scan's subscription ends with it, so the radio stops between scans.
    sub?.cancel();
    try {
      if ((await new AuthMiddleware().status()) !== Status.admin) return;
      // The cell is written before the count, so the request is made with this scan's addresses
      // already in place.
      write(beaconMacsPod, macsText(scanned.current));
      await countBeacons();
    } catch (e) {
      debugLog(`Counting the scanned beacons failed: ${String(e)}`);
    }
  }, [countBeacons]);

  // The order matters: location, then preparing the service, then clearing old results, and only
  // then listening and starting the timer. A refusal of location leaves the previous result on the
  // screen.
  const startScan = useCallback(async () => {
    if (scanning.current) return;
    if (!(await locationCheck())) {
      showSnackBar({
        message: LOCATION_UNAVAILABLE,
        color: palette.snackRed,
        durationMs: 10000,
        mode: 'replace',
        action: { label: 'Close', color: palette.white, onPress: hideCurrentSnackBar },
      });
      return;
    }
    const ranging = beaconRanging.get();
    await ranging.initializeScanning();
    await ranging.initializeScanning();
    // Asked again because the awaits above take time: the screen may be gone, or a second press
    // may have started a scan. Nothing below awaits, so just one of two quick presses gets
    // through.
    if (!mounted.current || scanning.current) return;

    rangingSubscription.current?.cancel();
    scanned.current = [];
    scanning.current = true;
    // A new scan lists only the lots of the beacons it finds itself.
    write(beaconIdsPod, []);
    setScannedBeacons([]);
    setIsScanning(true);
    setIsScanDone(false);
    setStartedAt(Date.now());

    const sub = ranging.ranging(regions.current).listen((result) => {
      // Drops batches delivered after the scan ended or the screen closed.
      if (!scanning.current) return;
      const next = mergeSightings(scanned.current, result.beacons);
      // Merging only ever appends, so an equal length means nothing new was seen and no redraw is
      // needed.
      if (next.length === scanned.current.length) return;
      // The ref is updated at once, so the next batch merges with this list even if React has not
      // redrawn yet.
      scanned.current = next;
      setScannedBeacons(next);
    });
    rangingSubscription.current = sub;
    sub.resume();
    // The handle is kept so that leaving the screen can stop the end step.
    endTimer.current = setTimeout(() => void endScan(), SCAN_MS);
  }, [endScan]);

  const next = useCallback(async () => {
    if (leaving.current) return;
    // Later sightings and scans put a new array in the ref instead of changing this one, so found
    // stays the same through the awaits below.
    const found = scanned.current;
    write(beaconMacsPod, macsText(found));
    try {
      const status = await new AuthMiddleware().status();
      const data = await countBeacons();
      // Two quick presses can both be waiting here. The first to arrive sets leaving without
      // another await, and the second stops, so the ids are not added twice and the route is
      // replaced once. After a failed request leaving is still false, and Next works again.
      if (leaving.current || !mounted.current) return;
      leaving.current = true;
      if (status === Status.admin) {
        write(beaconScannedPod, found);
        replace('/beacons');
      } else {
        // The start of the scan emptied this cell, so with 11 and 12 known it goes from [] to
        // ['11', '12'].
        write(beaconIdsPod, [...read(beaconIdsPod), ...data.data.map((b) => b.id)]);
        replace('/lots');
      }
    } catch (e) {
      debugLog(`Finding the scanned beacons failed: ${String(e)}`);
    }
  }, [countBeacons]);

  const narrow = useNarrowText(360);

  const status = isScanning ? (
    // Fades linearly out over a second and back over the next.
    <BlinkingText
      text={isAdmin ? 'Scanning for beacons' : 'Scanning for products'}
      style={styles.status}
      fadeMs={1000}
      easing={Easing.linear}
      announce={false}
    />
  ) : (
    <Text style={styles.status}>{resultText(isAdmin, beaconCount, scannedBeacons.length)}</Text>
  );

  // Absent during a scan, so a running one cannot be started over. The same element goes either
  // into the floating slot or to the end of the column, never into both.
  const startButton = isScanning ? null : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Start scan"
      onPress={() => void startScan()}
      style={styles.fabPress}
    >
      <MaterialIcons name="play-arrow" size={50} color={palette.deepPurple} />
    </Pressable>
  );

  return (
    <BeaconScaffold
      background={palette.deepPurple}
      footerBackground={palette.grey800}
      floating={narrow ? undefined : <View style={styles.fab}>{startButton}</View>}
    >
      {/* With large text the screen's parts no longer fit its height: they scroll. */}
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.ringBox}>
          {isScanning ? (
            <ShakingRing />
          ) : (
            <DottedRing size={230} color={palette.blueAccent} dotColor={palette.white} />
          )}
          <View style={styles.ringText} pointerEvents="none">
            {isScanning ? (
              <Countdown startedAt={startedAt} />
            ) : (
              <Text style={styles.countdown} maxFontSizeMultiplier={COUNTDOWN_SCALE}>
                0:06
              </Text>
            )}
          </View>
        </View>
        <View style={styles.statusBox}>{status}</View>
        {isScanDone && !isScanning && scannedBeacons.length > 0 ? (
          <Pressable accessibilityRole="button" onPress={() => void next()} style={styles.next}>
            <Text style={styles.nextText}>Next</Text>
          </Pressable>
        ) : (
          <View style={styles.nextPlaceholder} />
        )}
        {/* With large text the button would cover the result and "Next": it comes last instead. */}
        {narrow ? <View style={[styles.fab, styles.fabInFlow]}>{startButton}</View> : null}
      </ScrollView>
    </BeaconScaffold>
  );
}

/** The time left of the running scan, redrawn a few times a second. */
function Countdown({ startedAt }: { startedAt: number }): ReactNode {
  // The time left is worked out from the clock at each tick, not counted down, so late ticks do
  // not add up to an error. With startedAt 1000 ms back, 5000 remain and 0:05 is shown.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 100);
    // Ends the ticking when the scan is over and this component leaves the screen.
    return () => clearInterval(t);
  }, []);
  return (
    <Text
      style={styles.countdown}
      accessibilityLabel="Time left"
      accessibilityLiveRegion="none"
      maxFontSizeMultiplier={COUNTDOWN_SCALE}
    >
      {countdownText(SCAN_MS - (now - startedAt))}
    </Text>
  );
}

/** The ring while scanning: it turns slowly to and fro, half a turn each way over 30 seconds. */
function ShakingRing(): ReactNode {
  // The ref keeps one animated value across redraws; a new one each time would throw the ring back
  // to its start.
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: 30000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  // The ring stands at half a turn after 7.5 seconds, back at zero after 15, at half a turn the
  // other way after 22.5 and at zero again after 30. Equal ends let the loop restart without a
  // jump.
  const rotate = t.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: ['0rad', `${Math.PI}rad`, '0rad', `${-Math.PI}rad`, '0rad'],
  });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <DottedRing size={230} color={palette.blueAccent} dotColor={palette.white} />
    </Animated.View>
  );
}

/** The countdown is already 100 points high inside a ring of fixed size: the system's text size leaves it so. */
const COUNTDOWN_SCALE = 1;

/**
 * nextPlaceholder is as high as the minimum height of next, so the column hardly moves when the
 * button appears. fabInFlow must follow fab in the style list, because it overrides the absolute
 * position and the offsets.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24, paddingVertical: 12 },
  ringBox: { alignItems: 'center', justifyContent: 'center' },
  ringText: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countdown: { fontSize: 100, color: palette.white60 },
  statusBox: { minHeight: 28, alignItems: 'center', justifyContent: 'center' },
  status: { fontSize: 20, color: palette.beaconStatus, textAlign: 'center' },
  next: {
    backgroundColor: palette.white,
    borderRadius: 30,
    paddingHorizontal: 36,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
  },
  nextText: { fontSize: 20, color: palette.black },
  nextPlaceholder: { height: 48 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.white,
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabInFlow: { position: 'relative', right: 0, bottom: 0, alignSelf: 'flex-end', marginRight: 16 },
  fabPress: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 36 },
});
