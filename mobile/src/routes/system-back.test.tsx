/*
 * Drives `systemBack` on a real two-screen stack, where `/home` registers a back handler and
 * `/login` has none. The tests check who gets the back press: an open dialog first, then the
 * handler of the top route, and otherwise the route is closed. The containers attach to the shared
 * `navigationRef`, so `push` and `systemBack` act on them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isDialogOpen, showDialog } from '../global/view/overlays';

import { navigationRef, push } from './navigator';
import { systemBack, useSystemBack } from './system-back';

const Stack = createNativeStackNavigator();
/**
 * Shared by both tests, so the second one empties it before counting.
 */
const calls: string[] = [];

function Intercepting() {
  // The handler only records the call and does not navigate, so an intercepted press leaves the
  // route where it is.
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
        <Stack.Screen name="/home" component={Intercepting} />
        <Stack.Screen name="/login" component={Plain} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => push('/login'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('/login');

  // `/home` stays mounted under `/login` and its handler is still registered; it is passed over
  // because its route key is not the top one.
  act(() => systemBack());
  expect(calls).toEqual([]);
  expect(navigationRef.getCurrentRoute()?.name).toBe('/home');

  act(() => systemBack());
  expect(calls).toEqual(['intercepted']);
  expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
});

it('closes an open dialog first, on a screen with its own handler and on one without', async () => {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/home" component={Intercepting} />
        <Stack.Screen name="/login" component={Plain} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  calls.length = 0;
  act(() => push('/login'));
  const closed: unknown[] = [];
  void showDialog(() => <Text>dialog</Text>).then(() => closed.push('second'));

  // `/login` could be closed here, yet the press is spent on the dialog and the route stays.
  act(() => systemBack());
  expect(isDialogOpen()).toBe(false);
  expect(navigationRef.getCurrentRoute()?.name).toBe('/login');

  act(() => systemBack());
  expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
  // Now the top route has a handler, and the dialog still goes first: `calls` stays empty.
  void showDialog(() => <Text>dialog</Text>).then(() => closed.push('first'));
  act(() => systemBack());
  expect(calls).toEqual([]);
  expect(isDialogOpen()).toBe(false);
  // Lets the dialogs' promise callbacks run; they then appear in the order the dialogs were
  // closed.
  await act(() => Promise.resolve());
  expect(closed).toEqual(['second', 'first']);
});
