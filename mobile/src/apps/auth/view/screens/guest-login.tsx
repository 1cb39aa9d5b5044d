import { elementValue, parseDigitalLink } from '@traceability/gs1';
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { authVMPod, guestSessionSequence } from '@/apps/auth/view-model/auth-vm';
import { HomeBottomSlogan } from '@/apps/home/view/widgets/bot-slogan';
import { HomeTopSlogan } from '@/apps/home/view/widgets/top-slogan';
import { nutritionalProfileVM } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { lookUpLot, type LookupOutcome, searchByTraceId } from '@/apps/nutritional-profile/view/lot-lookup';
import { config } from '@/config';
import { cell, read, useWatch, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { loading } from '@/global/lookup-cells';
import { cloudService } from '@/global/platform/cloud';
import { deepLinks, type LinkSubscription } from '@/global/platform/deep-links';
import { CRUD, isConnectionFailure } from '@/global/services/crud';
import { prefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { Logo } from '@/global/view/widgets/app-logo';
import { BlinkingText } from '@/global/view/widgets/blinking-text';
import { GradientBox } from '@/global/view/widgets/gradient-box';
import { showNoConnection } from '@/global/view/widgets/no-connection';
import { push } from '@/routes/navigator';

import { GetStarted } from '../widgets/get-started';

/** The entry screen's own not-found flag; the dashboard resets it, nothing watches it. */
export const productNotFound = cell<boolean | null>(null, 'productNotFound');

/**
 * Whether the link that launched the app has been handed to a link handler. A second entry
 * screen (after "Exit") must not open the launch link's product again.
 */
export const launchLinkTaken = cell(false, 'launchLinkTaken');

/** Digits only, padded with "0" to six characters; longer IDs stay as they are. */
export function normaliseTraceId(raw: string): string {
  return raw.replace(/[^0-9]/g, '').padStart(6, '0');
}

/** The link's query parameters, or none for a link without a query or not a link at all. */
function queryOf(uri: string): URLSearchParams {
  try {
    return new URL(uri).searchParams;
  } catch {
    const q = uri.indexOf('?');
    return new URLSearchParams(q >= 0 ? uri.slice(q + 1).split('#')[0] : '');
  }
}

function hasParams(params: URLSearchParams): boolean {
  return [...params.keys()].length > 0;
}

/** What a link asks the entry screen to open. */
export type LinkTarget =
  | { kind: 'trace'; traceId: string }
  | { kind: 'code'; code: string }
  | { kind: 'lot'; gtin: string; lotNumber: string };

/**
 * The lot a link names: its "trace_id" (on any host and path, as always); else the lot code of
 * a pack's own address, `/consumer?code=…`; else a GS1 Digital Link address naming a GTIN and
 * a lot (`/01/{gtin}/10/{lot}`). Links reach the app only on its own domains (the page address
 * in a browser, the app links on a phone), so the host is not checked here either.
 */
export function linkTarget(uri: string): LinkTarget | null {
  const params = queryOf(uri);
  const traceId = params.get('trace_id');
  if (traceId !== null) return { kind: 'trace', traceId };
  const path = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(uri)?.[1] ?? '';
  const code = params.get('code');
  if (code !== null && code !== '' && path.replace(/\/+$/, '') === '/consumer') return { kind: 'code', code };
  const link = parseDigitalLink(uri);
  if (!link.ok) return null;
  const gtin = elementValue(link.value.elements, '01');
  const lotNumber = elementValue(link.value.elements, '10');
  return gtin !== undefined && lotNumber !== undefined ? { kind: 'lot', gtin, lotNumber } : null;
}

/** A link's lookup opens the dashboard on top of the entry screen; a lot not found is only logged. */
const linkOutcome: LookupOutcome = {
  found: () => push('/nutritional-profile'),
  notFound: () => debugLog('no profile found'),
};

/** Looks a deep link's trace ID up. */
function searchByLinkTraceId(rawTraceId: string): Promise<void> {
  const traceId = normaliseTraceId(rawTraceId);
  debugLog(traceId);
  return searchByTraceId(traceId, linkOutcome);
}

/** Looks the lot of a pack's code or Digital Link up. */
export function searchByLink(target: Exclude<LinkTarget, { kind: 'trace' }>): Promise<void> {
  return lookUpLot(
    () => {
      const vm = read(nutritionalProfileVM);
      return target.kind === 'code'
        ? vm.getNutritionalProfileByQR(target.code)
        : vm.getNutritionalProfileByGtinAndLot(target.gtin, target.lotNumber);
    },
    linkOutcome,
    () => void searchByLink(target),
  );
}

/**
 * One incoming link: check the stored token against the back end (a rejected one is an expired
 * administrator's), make sure of a guest session, then look the link's lot up.
 */
export async function handleLink(uri: string): Promise<void> {
  const target = linkTarget(uri);
  // A link that names no lot starts no lookup, so it leaves the busy flag as it was: nothing
  // would ever clear it, and "Loading ..." would blink for good.
  if (target === null) {
    if (!hasParams(queryOf(uri))) debugLog('No Current Links');
    return;
  }
  write(loading, true);
  try {
    try {
      await new CRUD({ endpoint: 'me', read, service: 'auth/api' }).getEndpoint('me', {});
    } catch (e) {
      // A back end out of reach has not refused the token: an administrator stays signed in, and
      // the lookup goes ahead, since a lot opened before is kept on the device.
      if (!isConnectionFailure(e)) {
        await prefs().remove('access_token_key');
        void read(authVMPod).signOut();
      }
    }
    await guestSessionSequence(read, () =>
      target.kind === 'trace' ? searchByLinkTraceId(target.traceId) : searchByLink(target),
    );
  } catch (e) {
    debugLog('Deep link failed:', String(e));
    if (isConnectionFailure(e)) showNoConnection(() => void handleLink(uri));
    write(loading, false);
  }
}

/** Subscribes to incoming links, then resolves the app's own link address (for the console). */
function startLinkSubscription(): LinkSubscription {
  const service = deepLinks.get();
  const subscription = service.onLink((uri) => void handleLink(uri));
  const address = `https://${config.deepLinkDomain}/consumer`;
  service
    .getDynamicLink(address)
    .then((link) => {
      if (link === null) throw new Error(`No link data for ${address}`);
      debugLog('Found The Searched Link: ' + link);
    })
    .catch((e: unknown) => debugLog(String(e)));
  return subscription;
}

/**
 * The rest of the app's start-up: after the first wait the deep-link service and the cloud SDK
 * come up, after the second the link subscription starts and `loading` ends. The launch link
 * goes to the same handler as every later link, so a link that opens the app from cold works.
 * Returns the stopper for the screen's disposal: nothing runs, and no link is handled, after it.
 */
function startUp(onSubscribed: (s: LinkSubscription) => void): () => void {
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  void (async () => {
    await wait(config.entryFirstWaitMs);
    if (disposed) return;
    const launchLink = await deepLinks
      .get()
      .getInitialLink()
      .catch(() => null);
    await cloudService.get().initializeApp();
    await wait(config.entrySecondWaitMs);
    if (disposed) return;
    onSubscribed(startLinkSubscription());
    write(loading, false);
    if (launchLink !== null && !read(launchLinkTaken) && linkTarget(launchLink) !== null) {
      write(launchLinkTaken, true);
      void handleLink(launchLink);
    }
  })().catch((e: unknown) => debugLog('Start-up failed:', String(e)));

  return () => {
    disposed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}

/** Where the entry screen's gradient starts: the left edge, half a screen-height above the top. */
export const ENTRY_GRADIENT_START = { x: 0, y: -0.5 };
/** Its colours: on a phone only the darker part past the orange end shows. */
export const ENTRY_GRADIENT = { from: palette.orange, to: palette.navy, start: ENTRY_GRADIENT_START, end: { x: 1, y: 1 } };
/** "Loading ..." below the slogans. */
export const ENTRY_LOADING_COLOR = palette.white;

/** The first screen: slogans, logo and "Get Started"; it also handles the app's deep links. */
export function GuestLogin(): ReactNode {
  const isLoading = useWatch(loading);

  useEffect(() => {
    let linkListener: LinkSubscription | undefined;
    const stop = startUp((s) => {
      linkListener = s;
    });
    return () => {
      stop();
      linkListener?.pause();
      linkListener?.cancel();
    };
  }, []);

  return (
    <View style={styles.screen}>
      {/* Starts half a screen above the top: the web gradient only honours the angle, so the
          stops are computed for the screen's box. */}
      <GradientBox
        from={ENTRY_GRADIENT.from}
        to={ENTRY_GRADIENT.to}
        start={ENTRY_GRADIENT.start}
        end={ENTRY_GRADIENT.end}
        style={StyleSheet.absoluteFill}
      />
      {/* Spread over the height when it fits; scrolls on a short (landscape) window instead of
          squeezing the logo away and cutting "Get Started" off. */}
      <ScrollView contentContainerStyle={styles.column}>
        <HomeTopSlogan />
        <View style={styles.logo}>
          <Logo />
        </View>
        <HomeBottomSlogan />
        <View style={styles.bottom}>
          {isLoading ? <BlinkingText text="Loading ..." style={styles.loading} /> : <Text style={styles.loading}>{''}</Text>}
          <GetStarted />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.navy },
  // The slogans span the width so their centred text stays centred on a wide (desktop) window,
  // as on the home page; on a phone they wrap to the full width anyway.
  column: { flexGrow: 1, justifyContent: 'space-evenly', alignItems: 'stretch' },
  logo: { alignSelf: 'stretch', alignItems: 'center' },
  bottom: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 20,
    paddingBottom: 40,
  },
  loading: { color: ENTRY_LOADING_COLOR, fontSize: 20, minHeight: 26 },
});
