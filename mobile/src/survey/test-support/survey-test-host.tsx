import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RatingDialogButton } from '../../apps/rating/views/widgets/rating-button';
import { OverlayHost } from '../../global/view/overlays';
import { navigationRef, PAGE_ROUTE } from '../../routes/navigator';
import { PageHost } from '../../routes/page-host';

const Stack = createNativeStackNavigator();

function Named({ route }: { route: { name: string } }): ReactNode {
  return <Text>{`route ${route.name}`}</Text>;
}

/** A stand-in dashboard: just the rating button in its corner. */
function Dashboard(): ReactNode {
  return (
    <View style={{ flex: 1 }}>
      <Text>route /nutritional-profile</Text>
      <RatingDialogButton />
    </View>
  );
}

/** The app's frame (navigator, unnamed pages, dialogs and snack bars) with the given route stack. */
export function SurveyTestHost({ stack }: { stack: string[] }): ReactNode {
  const names = ['/guest-login', '/home', '/nutritional-profile'];
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 892 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <NavigationContainer
          ref={navigationRef}
          initialState={{ index: stack.length - 1, routes: stack.map((name) => ({ name })) }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {names.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={(name === '/nutritional-profile' ? Dashboard : Named) as ComponentType}
              />
            ))}
            <Stack.Screen name={PAGE_ROUTE} component={PageHost as ComponentType} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
