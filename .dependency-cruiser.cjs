// Import rules of src/, run by `npm run lint` (depcruise src). Each folder imports
// only its own files and the folders listed for it, so the code stays in layers:
// lower layers never reach up, and no module imports itself round a circle.
// Type-only imports may cross a layer rule (a type costs nothing at run time);
// they still count for circles, and for the rules that say "types included". A
// lower layer that must reach a higher one does it through a small hook the higher
// layer installs at load (protocol/boardVerdict, transport/linkWriters,
// link/linkCalls, link/centralChoice), never through an import.

/**
 * The layers, lowest first: a folder (a path pattern under src/), what it may import
 * besides itself, and why it may not import more.
 */
const layers = [
  // log, event bus, byte helpers, launch data: the bottom, imports nothing of ours.
  { name: 'core', path: 'core', may: [], why: 'every layer uses it, so it can use none' },
  // the tuning vocabulary and the message catalogue.
  { name: 'constants', path: 'constants', may: ['core'], why: 'plain vocabulary every layer reads' },
  { name: 'locale', path: 'locale', may: ['core'], why: 'plain texts every layer reads' },
  // ports (BLE, UI, storage, system, navigator) and their adapters.
  {
    name: 'platform',
    path: 'platform',
    may: ['core'],
    why: 'ports serve the app and must run without it (tests, virtual boards)',
  },
  // the board image and USB state; the app state may read the board image.
  {
    name: 'data',
    path: 'data',
    may: ['constants', 'platform', 'core'],
    why: 'the codecs fill the board image, never the other way round',
  },
  {
    name: 'store',
    path: 'store',
    may: ['data', 'constants', 'platform', 'core'],
    why: 'every screen reads the app state, so it knows no screen',
  },
  // response math: pure.
  { name: 'dsp', path: 'dsp', may: ['data', 'constants', 'core'], why: 'pure math, tested without a board' },
  // tune files, filter text, edit history: pure. Writing a tune to the board is done
  // where the protocol may be reached (src/link, or a screen through the utils faces).
  {
    name: 'tune',
    path: 'tune',
    may: ['dsp', 'data', 'constants', 'core'],
    why: 'pure, so files and history are tested without a board',
  },
  // signal analysis (RTA, sweep, auto-EQ): pure.
  {
    name: 'measure',
    path: 'measure',
    may: ['dsp', 'data', 'constants', 'core'],
    why: 'pure analysis, tested without a board',
  },
  // command queue, receive reassembly, senders, the link-writer port, connection timers.
  {
    name: 'transport',
    path: 'transport',
    may: ['data', 'store', 'constants', 'core'],
    why: 'the queue carries bytes of any family; the link installs its writers as a hook',
  },
  // what both families' codecs share (value ranges, quick-control helpers, the verdict hook).
  {
    name: 'protocol',
    path: 'protocol/[^/]+[.]ts$',
    may: ['transport', 'data', 'store', 'locale', 'constants', 'platform', 'core'],
    why: 'shared by both families, so it knows neither',
  },
  // the families' codecs; neither family imports the other (7345 lives in newer).
  {
    name: 'protocol/520',
    path: 'protocol/520',
    may: ['protocol', 'transport', 'data', 'store', 'locale', 'constants', 'platform', 'core'],
    why: "a family's codec must not lean on the other family's",
  },
  {
    name: 'protocol/newer',
    path: 'protocol/newer',
    may: ['protocol', 'transport', 'data', 'store', 'locale', 'constants', 'platform', 'core'],
    why: "a family's codec must not lean on the other family's",
  },
  // scan, set-up, routing, recognition, board writes, link errors.
  {
    name: 'link',
    path: 'link',
    may: [
      'protocol',
      'protocol/520',
      'protocol/newer',
      'transport',
      'data',
      'store',
      'locale',
      'constants',
      'platform',
      'core',
    ],
    why: 'the link drives the codecs for the screens and knows no screen',
  },
  // the six named faces (worker, blueToothOperation, UByteUtil, sdk, sdk735, sdk7345): re-exports.
  {
    name: 'utils',
    path: 'utils',
    may: ['link', 'protocol/520', 'protocol/newer', 'transport', 'core'],
    why: 'the faces show the screens what lies below them, nothing more',
  },
  // pure view helpers: value texts, knob and slider geometry, graph scale and drawing, formatting.
  {
    name: 'view',
    path: 'view',
    may: ['dsp', 'tune', 'data', 'constants', 'locale', 'core'],
    why: 'texts and drawing math are pure, so they are tested in Node and any screen or control may use them',
  },
  // what the user's edits become: history and A/B, the writer and its plans, kept edits,
  // jobs, channel and link-copy edits, measurement and alignment writes.
  {
    name: 'editing',
    path: 'editing',
    may: [
      'utils',
      'link',
      'view',
      'tune',
      'dsp',
      'measure',
      'data',
      'store',
      'locale',
      'constants',
      'platform',
      'core',
    ],
    why: 'edits reach the board through the faces and the link and are tested without a screen, so they know none',
  },
  // simulated boards: they speak bytes to the BLE port and share nothing with the app's codecs.
  {
    name: 'virtual-board',
    path: 'virtual-board',
    may: ['platform', 'constants', 'core'],
    why: "a board built on the app's codecs would agree with their faults",
  },
];

/** What screens may use below them: the faces, never the link, protocol or transport modules. */
const belowScreens = [
  'utils',
  'tune',
  'dsp',
  'measure',
  'data',
  'store',
  'locale',
  'platform',
  'constants',
  'core',
];
/** What every screen, control and the shell may use: edits, view helpers and what lies below screens. */
const belowShell = ['editing', 'view', ...belowScreens];
/** The six named faces: nothing else lives in src/utils. */
const faces = 'src/utils/(worker|blueToothOperation|UByteUtil|sdk|sdk735|sdk7345)[.]ts$';

const byName = new Map(layers.map((l) => [l.name, l]));
const pathOf = (name) => `^src/${(byName.get(name) ?? { path: name }).path}`;

function layerRule({ name, path, may, why }) {
  return {
    name: `layer-${name.replace('/', '-')}`,
    comment: `src/${name} imports only ${may.length ? may.map((m) => `src/${m}`).join(', ') : 'its own files'}: ${why}`,
    severity: 'error',
    from: { path: pathOf(name) },
    to: {
      path: '^src/',
      pathNot: [`^src/${path}`, ...may.map(pathOf)],
      dependencyTypesNot: ['type-only'],
    },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'a module must not import itself through others; break the circle with a hook or a types module',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layers.map(layerRule),
    {
      name: 'layer-shell',
      comment:
        'what screens share (tab bar, layout sizes, dialogs) obeys the limits of the screens and knows none of them',
      severity: 'error',
      from: { path: '^src/shell/' },
      to: {
        path: '^src/',
        pathNot: ['^src/shell/', ...belowShell.map(pathOf)],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'layer-components',
      comment:
        'reusable controls use the shell, edits, view helpers and what lies below screens, never a screen',
      severity: 'error',
      from: { path: '^src/components/' },
      to: {
        path: '^src/',
        pathNot: ['^src/components/', '^src/assets/', '^src/shell/', ...belowShell.map(pathOf)],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'layer-screens',
      comment:
        "a screen's parts use controls, the shell, edits and what lies below screens, never a route target",
      severity: 'error',
      from: { path: '^src/screens/' },
      to: {
        path: '^src/',
        pathNot: [
          '^src/screens/',
          '^src/components/',
          '^src/assets/',
          '^src/shell/',
          ...belowShell.map(pathOf),
        ],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'layer-pages',
      comment: 'route targets use the screens, controls and what lies below them',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: {
        path: '^src/',
        pathNot: [
          '^src/pages/',
          '^src/screens/',
          '^src/components/',
          '^src/assets/',
          '^src/shell/',
          ...belowShell.map(pathOf),
        ],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'no-app-outside-app',
      comment:
        'src/app is the launch, the routes and the page stack: only its own files import it (types included); what screens share lives in src/shell',
      severity: 'error',
      from: { pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'editing-no-vue-components',
      comment: 'what edits become runs without a screen: it never imports a component (types included)',
      severity: 'error',
      from: { path: '^src/editing/' },
      to: { path: '[.]vue$' },
    },
    {
      name: 'view-no-vue',
      comment:
        'view helpers are pure: neither Vue nor the control library, so Node tests them without a component',
      severity: 'error',
      from: { path: '^src/view/' },
      to: { path: '(^|/)node_modules/(vue|@vue|vant|@vant)/' },
    },
    {
      name: 'utils-faces-only',
      comment: 'the faces only re-export (export … from): code put there would slip past the layer rules',
      severity: 'error',
      from: { path: '^src/utils/' },
      to: { dependencyTypes: ['import', 'require', 'dynamic-import', 'import-equals', 'type-import'] },
    },
    {
      name: 'utils-six-faces',
      comment:
        'src/utils holds the six named faces only: a module of its own there would slip past the layer rules',
      severity: 'error',
      from: { path: '^src/utils/', pathNot: faces },
      to: {},
    },
    {
      name: 'screens-not-radio-or-queue',
      comment:
        'screens, controls and the shell reach the radio and the queue only through the faces (types included), so the link stays in charge of them',
      severity: 'error',
      from: { path: '^src/(components|screens|pages|shell)/' },
      to: { path: '^src/(platform/ble|transport/)' },
    },
    {
      name: 'no-vant-below-screens',
      comment:
        'only screens, controls, the shell and the app draw with the control library; the rest runs in Node',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/(components|screens|pages|shell|app)/'] },
      to: { path: '(^|/)node_modules/(vant|@vant)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
    extraExtensionsToScan: [],
    reporterOptions: { text: { highlightFocused: true } },
  },
};
