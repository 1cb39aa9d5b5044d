import { platformService } from '../registry';

import { createBluetoothPermission } from './bluetooth-permission';
import type { BluetoothPermission } from './types';

export type { BluetoothPermission };

/** The nearby-devices permission service; tests put a fake one in its place. */
export const bluetoothPermission = platformService<BluetoothPermission>(createBluetoothPermission);
