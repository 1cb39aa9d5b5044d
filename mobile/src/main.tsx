import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, type Theme, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync, useFonts } from 'expo-font';
import { getLocales } from 'expo-localization';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider, MD3LightTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installGuestRenewal } from './apps/auth/repository/auth-repo';
import { gtin13ProductPod } from './apps/gtin13-product/view-models/gtin13-product-vm';
import { searchTypedTraceId } from './apps/home/view/home-search';
import { traceIdPod } from './apps/lot/view-model/lot-list-vm';
import { config } from './config';
import { read, write } from './global/cells';
import { debugLog } from './global/debug-log';
import { loading } from './global/lookup-cells';
import { cloudService } from './global/platform/cloud';
import { startServiceWorker } from './global/platform/service-worker';
import { prefs, SharedPrefs } from './global/services/shared-prefs';
import { entryFontAssets, fontAssets, laterFontAssets } from './global/styles/fonts';
import { palette } from './global/styles/palette';
import { OverlayHost } from './global/view/overlays';
import { pageMetrics } from './global/view/page-metrics';
import {
  AppLocalizationsContext,
  lookupAppLocalizations,
  resolveLocale,
} from './l10n/app-localizations';
import { nativeLinking, stateForAddress } from './routes/addresses';
import { navigationRef, PAGE_ROUTE } from './routes/navigator';
import { freshStart, NavigatorBoundary } from './routes/navigator-boundary';
import { PageHost } from './routes/page-host';
import { initialRoute, routes } from './routes/router';
import { preloadLikelyScreens } from './routes/screens';
import { installSystemBack, navigatorReady, setAddressSource } from './routes/system-back';

const Stack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.black },
};

function hasSession(): boolean {
  return prefs().getString('guest_token_key') !== undefined || prefs().getString('access_token_key') !== undefined;
}

/** The screens the browser's address opens the app on (the first route for most addresses). */
function stateOfPageAddress() {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return stateForAddress(window.location.pathname + window.location.search, hasSession());
}

// The browser's history follows the navigator through system-back; on phones the route paths are
// the app links.
const linking =
  Platform.OS === 'web' ? undefined : nativeLinking([`https://${config.deepLinkDomain}`, 'traceability://'], hasSession);

installGuestRenewal();

setAddressSource({
  traceId: () => read(traceIdPod),
  productName: () => read(gtin13ProductPod)?.productName ?? null,
  // As a search by its trace ID.
  openLot: (traceId) => void searchTypedTraceId(traceId),
});

/** The process entry point: each start-up step finishes before the next begins. */
export async function main(run: (root: () => ReactNode) => void): Promise<void> {
  // The toolkit binding exists once the JS runtime has loaded this module.
  await new SharedPrefs().init();
  await cloudService.get().initializeApp();
  run(() => <MainApp />);
}

/** The root view: the route table, the initial route and the app's localisation. */
export function MainApp(): ReactNode {
  const [locale] = useState(() =>
    resolveLocale(() => getLocales().map((l) => ({ languageCode: l.languageCode ?? 'en', countryCode: l.regionCode }))),
  );
  const [localizations] = useState(() => lookupAppLocalizations(locale));
  // A font that fails to load must not keep the app on a black screen: the texts fall back to
  // the system typeface. On the web the first screen waits only for the face it shows; the others
  // and the icon font load behind it (a text drawn before its face arrives swaps when it does).
  const [fontsLoaded, fontError] = useFonts(
    Platform.OS === 'web' ? entryFontAssets : { ...fontAssets, ...MaterialIcons.font },
  );
  const ready = fontsLoaded || !!fontError;
  // On the web the app's tree is first drawn as a transition, which React renders in slices,
  // giving the page back in between: drawn at once it kept the page busy for one long stretch.
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (ready && !drawn) startTransition(() => setDrawn(true));
  }, [ready, drawn]);
  const [addressState] = useState(stateOfPageAddress);
  const [initialMetrics] = useState(pageMetrics);

  useEffect(() => {
    write(loading, true);
  }, []);
  useEffect(() => installSystemBack(), []);
  useEffect(() => {
    if (fontError) debugLog('A font did not load:', String(fontError));
  }, [fontError]);
  useEffect(() => {
    if (!ready || !drawn || Platform.OS !== 'web') return;
    // The page's own splash (index.html) stays until the entry screen has been drawn over it.
    requestAnimationFrame(() => globalThis.document?.getElementById('splash')?.remove());
    // What only later screens need starts in a task of its own, after the entry screen's.
    const later = setTimeout(() => {
      loadAsync(laterFontAssets).catch((e: unknown) => debugLog('A font did not load:', String(e)));
      preloadLikelyScreens();
      startServiceWorker();
    }, 0);
    return () => clearTimeout(later);
  }, [ready, drawn]);

  if (!ready || !drawn) {
    return Platform.OS === 'web' ? null : <View style={{ flex: 1, backgroundColor: palette.black }} />;
  }

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={MD3LightTheme}>
        <AppLocalizationsContext.Provider value={localizations}>
          <NavigatorBoundary>
            {(startedAgain) => (
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ enabled: false }}
                linking={linking}
                onReady={navigatorReady}
                initialState={startedAgain ? freshStart : addressState}
              >
                <Stack.Navigator
                  initialRouteName={initialRoute}
                  screenOptions={{ headerShown: false, animation: Platform.OS === 'web' ? 'none' : 'default' }}
                >
                  {Object.entries(routes).map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                  <Stack.Screen name={PAGE_ROUTE} component={PageHost} />
                </Stack.Navigator>
              </NavigationContainer>
            )}
          </NavigatorBoundary>
          <OverlayHost />
        </AppLocalizationsContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
