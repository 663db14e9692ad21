// Imports the layer rule lets through by name (.dependency-cruiser.cjs). Every entry is one
// import, with the reason it is there; `npm test` fails on an entry no module needs any more, so
// the list only ever shrinks. It holds the composition root only: start-up wiring and the page
// stack's route table; any other module takes a higher layer's part as a deps record or prop.
/** @typedef {{ from: string, to: string, reason: string }} Allowed */
/** @type {Allowed[]} imports against the layer order (or from a shared component to a page) */
const reverse = [
  // composition root
  { from: 'src/shell/startup.ts', to: 'src/App.vue', reason: 'start-up mounts the root view' },
  { from: 'src/shell/startup.ts', to: 'src/map/location.ts', reason: 'start-up hands the location platform to the map and asks for a first fix' },
  { from: 'src/shell/startup.ts', to: 'src/realtime/index.ts', reason: 'start-up registers the push channels\' store modules' },
  { from: 'src/shell/PageStack.vue', to: 'src/page/index.ts', reason: 'the page stack\'s route table names every screen' },
  { from: 'src/shell/PageStack.vue', to: 'src/page/lazyPage.ts', reason: 'the page stack loads screens late through the pages\' loader' },
  { from: 'src/shell/PageStack.vue', to: 'src/page/pageRequests.ts', reason: 'the page stack sends a pushed page\'s first requests while its code loads' },
]

/** @type {Allowed[]} imports on a cycle */
const cycles = []

module.exports = { reverse, cycles }
