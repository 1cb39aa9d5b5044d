import type { BluetoothPermission } from './types';

/** Browsers range no beacons (the web build simulates them), so there is nothing to grant. */
export function createBluetoothPermission(): BluetoothPermission {
  return {
    async isGranted() {
      return true;
    },
    async request() {
      return true;
    },
  };
}
