/** The nearby-devices (Bluetooth) permission of the platform. */
export interface BluetoothPermission {
  isGranted(): Promise<boolean>;
  request(): Promise<boolean>;
}
