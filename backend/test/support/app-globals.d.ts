/** The app's build flag, which React Native defines; the app's models read it through debugLog. */
declare const __DEV__: boolean | undefined;
