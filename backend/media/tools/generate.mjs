#!/usr/bin/env node
// Regenerates every picture, clip and document we ship.
// Usage: node backend/media/tools/generate.mjs [app|products|places|video|docs ...]
const groups = {
  app: () => import('./app-assets.mjs'),
  products: () => import('./products.mjs'),
  places: () => import('./places.mjs'),
  video: () => import('./video.mjs'),
  docs: () => import('./docs.mjs'),
};

const wanted = process.argv.slice(2);
// The names are checked before the first generator runs, so a typo in the second one exits with
// code 2 and writes nothing.
for (const name of wanted) {
  if (!groups[name]) {
    console.error(`unknown group "${name}"; choose from: ${Object.keys(groups).join(', ')}`);
    process.exit(2);
  }
}
// Groups run one after another; without arguments, all five run in the order of their keys.
for (const name of wanted.length ? wanted : Object.keys(groups)) {
  console.log(`== ${name}`);
  const mod = await groups[name]();
  await mod.generate();
}
