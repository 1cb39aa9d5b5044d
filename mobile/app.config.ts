import type { ExpoConfig } from 'expo/config';

// Build-time settings reach the app through EXPO_PUBLIC_* variables (read in src/config.ts);
// this file only carries the native project settings.
// The app's universal/app links: https://<deep-link domain>/consumer?trace_id=... (or ?code=<lot
// code>, a pack's own address) and GS1 Digital Link addresses https://<domain>/01/<GTIN>/10/<lot>.
const deepLinkDomain = (
  process.env.EXPO_PUBLIC_DEEP_LINK_DOMAIN || process.env.EXPO_PUBLIC_API_HOST || 'localhost'
).replace(/:\d+$/, '');

const config: ExpoConfig = {
  name: 'Consumer',
  slug: 'traceability-consumer',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'traceability',
  plugins: [
    ['expo-camera', { cameraPermission: 'Allow $(PRODUCT_NAME) to scan the QR code on a pack.' }],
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
  icon: './assets/icon.png',
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  ios: {
    bundleIdentifier: 'org.example.traceability.consumer',
    associatedDomains: [`applinks:${deepLinkDomain}`],
  },
  android: {
    package: 'org.example.traceability.consumer',
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: deepLinkDomain, pathPrefix: '/consumer' },
          { scheme: 'https', host: deepLinkDomain, pathPrefix: '/01/' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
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
