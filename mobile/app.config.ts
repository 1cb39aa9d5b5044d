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
  plugins: [],
};

export default config;
