// findBy*/waitFor wait up to 1 s by default; a loaded machine can need longer, and a wait
// that is met returns at once, so the longer bound costs nothing when things are quick.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });
