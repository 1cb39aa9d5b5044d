/*
 * Checks permissionOf as a table: each row builds a permission response with answer and names the
 * value it must map to.
 */
import { PermissionStatus, type LocationPermissionResponse } from 'expo-location';

import { LocationPermission, permissionOf } from '.';

/**
 * The ios part is added only when an accuracy is given, so rows without one cover a response that
 * has no ios details.
 */
const answer = (status: PermissionStatus, canAskAgain: boolean, accuracy?: 'full' | 'reduced'): LocationPermissionResponse => ({
  status,
  granted: status === PermissionStatus.GRANTED,
  canAskAgain,
  expires: 'never',
  ...(accuracy ? { ios: { scope: 'whenInUse', accuracy } } : {}),
});

describe('location permission answers', () => {
  // Only a denial with canAskAgain false is final; an undetermined answer reads as plain denied.
  it.each([
    [answer(PermissionStatus.GRANTED, true), LocationPermission.granted],
    [answer(PermissionStatus.GRANTED, true, 'full'), LocationPermission.granted],
    [answer(PermissionStatus.GRANTED, true, 'reduced'), LocationPermission.grantedLimited],
    [answer(PermissionStatus.UNDETERMINED, true), LocationPermission.denied],
    [answer(PermissionStatus.DENIED, true), LocationPermission.denied],
    [answer(PermissionStatus.DENIED, false), LocationPermission.deniedForever],
  ])('%j reads as %s', (a, expected) => {
    expect(permissionOf(a)).toBe(expected);
  });
});
