import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, push } from './navigator';
import { systemBack, useSystemBack } from './system-back';

const Stack = createNativeStackNavigator();
const calls: string[] = [];

function Intercepting() {
  useSystemBack(() => calls.push('intercepted'));
  return <Text>first</Text>;
}

function Plain() {
  return <Text>second</Text>;
}

it('lets only the route on top intercept the system back; a covering page without a handler closes', () => {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/first" component={Intercepting} />
        <Stack.Screen name="/second" component={Plain} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => push('/second'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('/second');

  act(() => systemBack());
  expect(calls).toEqual([]);
  expect(navigationRef.getCurrentRoute()?.name).toBe('/first');

  act(() => systemBack());
  expect(calls).toEqual(['intercepted']);
  expect(navigationRef.getCurrentRoute()?.name).toBe('/first');
});
