import type { ExpoConfig } from 'expo/config';

// Build-time settings reach the app through EXPO_PUBLIC_* variables (read in src/config.ts);
// this file only carries the native project settings.
const config: ExpoConfig = {
  name: 'Consumer',
  slug: 'traceability-consumer',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'traceability',
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Beacon ranging: Bluetooth scanning, and the location access Android ties BLE scans to.
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        neverForLocation: false,
        bluetoothAlwaysPermission: 'Allow $(PRODUCT_NAME) to find the beacons near the shelves.',
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Allow $(PRODUCT_NAME) to use your location to find the products near you.',
      },
    ],
  ],
  android: {
    permissions: [
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
  },
};

export default config;
