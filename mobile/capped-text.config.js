// On phones, react-native's index hands out the app's Text and TextInput (src/global/view/
// text-scale), which cap the system text scale at twice the normal size, so every Text of the
// app and of its libraries gets the cap without each naming it. Metro (metro.config.js) and
// jest (jest.resolver.js) ask this; the web build has no such index (react-native-web) and
// leaves text to the browser's zoom.
const path = require('node:path');

const reactNativeIndex = path.join(path.dirname(require.resolve('react-native/package.json')), 'index.js');
const capped = {
  './Libraries/Text/Text': path.join(__dirname, 'src/global/view/text-scale/capped-text.tsx'),
  './Libraries/Components/TextInput/TextInput': path.join(__dirname, 'src/global/view/text-scale/capped-text-input.tsx'),
};

/** The file to use instead for `request` made by the module at `origin`, or undefined. */
function cappedTextModule(origin, request) {
  return origin === reactNativeIndex ? capped[request] : undefined;
}

module.exports = { cappedTextModule };
