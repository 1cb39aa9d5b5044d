import { Platform } from 'react-native';

type Main = typeof import('./src/main');
type Root = typeof import('./src/root');

function start(): void {
  const { registerRootComponent } = require('./src/root') as Root;
  const { main } = require('./src/main') as Main;
  void main((root) => registerRootComponent(root));
}

if (Platform.OS === 'web') {
  // The web build's modules run in steps, each a task of its own with the page given back in
  // between, instead of one long stretch before the page can answer: React and the page's root,
  // the REST client, the navigator, the overlays (Paper), the lookup, the route table with the
  // entry screen, then the rest. (A module a step has run is not run again.)
  const steps = [
    () => require('./src/root'),
    () => require('./src/global/services/crud'),
    () => require('./src/routes/navigator'),
    () => require('./src/global/view/overlays'),
    () => require('./src/apps/nutritional-profile/view/lot-lookup'),
    () => require('./src/routes/router'),
    start,
  ];
  const next = () => {
    steps.shift()?.();
    if (steps.length) setTimeout(next, 0);
  };
  setTimeout(next, 0);
} else {
  start();
}
