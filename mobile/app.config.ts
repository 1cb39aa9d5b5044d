import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// Build-time settings reach the app through EXPO_PUBLIC_* variables (read in src/config.ts);
// this file only carries the native project settings.
// The app's universal/app links: https://<deep-link domain>/consumer?trace_id=... (or ?code=<lot
// code>, a pack's own address) and GS1 Digital Link addresses https://<domain>/01/<GTIN>/10/<lot>.
const deepLinkDomain = (
  process.env.EXPO_PUBLIC_DEEP_LINK_DOMAIN ||
  process.env.EXPO_PUBLIC_API_HOST ||
  'localhost'
).replace(/:\d+$/, '');

/**
 * The legacy Bluetooth permissions only up to Android 11: from Android 12 on, scanning asks for
 * BLUETOOTH_SCAN and BLUETOOTH_CONNECT instead (react-native-ble-plx's plugin declares the legacy
 * pair for every version).
 */
const withLegacyBluetoothUpToAndroid11: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    for (const item of mod.modResults.manifest['uses-permission'] ?? []) {
      const name = item.$['android:name'];
      if (name === 'android.permission.BLUETOOTH' || name === 'android.permission.BLUETOOTH_ADMIN') {
        (item.$ as Record<string, string>)['android:maxSdkVersion'] = '30';
      }
    }
    return mod;
  });

/**
 * The development client finds the dev server on the local network; only a development build
 * (APP_VARIANT=development, as eas.json's development profile sets) asks the iPhone for that.
 */
const developmentBuild = process.env.APP_VARIANT === 'development';
const withoutDevServerDiscovery: ConfigPlugin = (cfg) =>
  withInfoPlist(cfg, (mod) => {
    if (!developmentBuild) {
      delete mod.modResults.NSLocalNetworkUsageDescription;
      delete mod.modResults.NSBonjourServices;
    }
    return mod;
  });

const config: ExpoConfig = {
  name: 'Consumer',
  slug: 'traceability-consumer',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'traceability',
  // Least privilege: the builds ask for the camera, Bluetooth scanning and location while in use,
  // nothing else. scripts/check-native.mjs fails the tests when a build asks for more.
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to use the camera to scan the QR code on a product pack.',
        // Codes only: no video is recorded, so no microphone.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // Beacon ranging: Bluetooth scans in the foreground. The scans locate the phone near a shelf,
    // so they are not declared "never for location" (Android would then filter beacons out), and
    // Android ties them to the location permission below.
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        neverForLocation: false,
        bluetoothAlwaysPermission:
          'Allow $(PRODUCT_NAME) to use Bluetooth to find the beacons near the shelves and list the products placed there.',
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Allow $(PRODUCT_NAME) to use your location while you use it: to find the beacons near you and to send your country with a product rating.',
        // Never in the background, and no motion activity.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        isAndroidMotionActivityEnabled: false,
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
    // Android 12+ scans for nearby devices (scan and connect, asked for at run time); older versions
    // need the legacy Bluetooth permissions, which react-native-ble-plx declares up to Android 11.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    // What the libraries' own manifests would add although the app never uses it: it records no
    // sound, stores no files outside its own, draws over no other app, never vibrates, shows no
    // notifications and schedules nothing at boot (the push token alone needs none of these).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.ACTIVITY_RECOGNITION',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
};

export default withoutDevServerDiscovery(withLegacyBluetoothUpToAndroid11(config));
