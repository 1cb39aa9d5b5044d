import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../global/view/overlays';
import { AppLocalizationsContext } from '../l10n/app-localizations';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import { navigationRef, PAGE_ROUTE } from '../routes/navigator';
import { freshStart, NavigatorBoundary } from '../routes/navigator-boundary';
import { PageHost } from '../routes/page-host';

/** A 412 x 892 phone without insets: the safe area the screens under test lay out in. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's frame around one screen: the phone's safe area, Paper, English texts, dialogs and snack bars. */
export function ScreenTestHost({ children }: { children: ReactNode }): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider>
        <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
          {children}
          <OverlayHost />
        </AppLocalizationsContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const Stack = createNativeStackNavigator();

/** A route without a screen of its own shows its name, so tests can see where they are. */
function Named({ route }: { route: { name: string } }): ReactNode {
  return <Text>{`route ${route.name}`}</Text>;
}

/**
 * The app's frame on a real navigator: the named routes (each showing the given screen, or its
 * name), the unnamed pages, dialogs and snack bars, opened on the given route stack, inside the
 * app's error boundary ("Start again" opens the first route).
 */
export function NavigatorTestHost({
  names,
  screens = {},
  stack,
}: {
  names: string[];
  screens?: Record<string, ComponentType>;
  stack: string[];
}): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider>
        <NavigatorBoundary>
          {(startedAgain) => (
            <NavigationContainer
              ref={navigationRef}
              initialState={
                startedAgain ? freshStart : { index: stack.length - 1, routes: stack.map((name) => ({ name })) }
              }
            >
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {names.map((name) => (
                  <Stack.Screen key={name} name={name} component={(screens[name] ?? Named) as ComponentType} />
                ))}
                <Stack.Screen name={PAGE_ROUTE} component={PageHost as ComponentType} />
              </Stack.Navigator>
            </NavigationContainer>
          )}
        </NavigatorBoundary>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
