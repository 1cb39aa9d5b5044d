import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { BluetoothPermission } from './types';

// Android 12+ asks for "nearby devices" (scan and connect); older versions tie BLE scans to location.
function androidPermissions(): Permission[] {
  const P = PermissionsAndroid.PERMISSIONS;
  if (Number(Platform.Version) >= 31) return [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT];
  return [P.ACCESS_FINE_LOCATION];
}

/** iOS asks for Bluetooth itself on the first scan, so there the check and request are no-ops. */
export function createBluetoothPermission(): BluetoothPermission {
  return {
    async isGranted() {
      if (Platform.OS !== 'android') return true;
      const results = await Promise.all(androidPermissions().map((p) => PermissionsAndroid.check(p)));
      return results.every(Boolean);
    },
    async request() {
      if (Platform.OS !== 'android') return true;
      const results = await PermissionsAndroid.requestMultiple(androidPermissions());
      return Object.values(results).every((r) => r === PermissionsAndroid.RESULTS.GRANTED);
    },
  };
}
