// Where the app's root view is registered (a module of its own, so that the web build can run
// Expo's and React DOM's modules in a step of their own: index.ts).
export { registerRootComponent } from 'expo';
