// The client's import graph: no cycles, and each layer imports only from the layers below it (README,
// "Where things live"). Run by `npm run lint`.

const SRC = '^client/src/';

// Lowest first. A module belongs to the first layer one of whose patterns matches it.
const LAYERS = [
  ['platform', ['platform/']],
  // The records, and the interfaces every record implements.
  ['model', ['model/', 'core/iidentity\\.ts$']],
  // Remote operations, the session, settings, helpers, shared constants, and the thumbnail cache.
  [
    'service',
    [
      'utils/service/',
      'utils/setting/',
      'utils/middleware/',
      'utils/helpers/(?!local_navigator\\.)',
      'constants/constant\\.ts$',
      'enum/',
      'core/thumb_service\\.ts$',
    ],
  ],
  // The view-model base, the list and edit framework, the two global controllers, the shared controls,
  // the menu, role and title tables, and the search pickers that live beside their screens.
  [
    'core',
    [
      'core/',
      'controllers/',
      'constants/controllers\\.ts$',
      'widgets/',
      'routing/routes\\.ts$',
      'view/[^/]+/\\w*_search_combox\\.tsx$',
    ],
  ],
  ['viewModel', ['viewModel/']],
  ['view', ['view/']],
  // The application object, the main layout, the outer routes, the screen registry with the views it
  // gives each screen's view models, and the inner navigator: the only modules that see every screen.
  [
    'app',
    [
      'main\\.tsx$',
      'app\\.tsx$',
      'shell\\.ts$',
      'layout\\.tsx$',
      'routing/',
      'utils/helpers/local_navigator\\.tsx$',
    ],
  ],
];

const TESTS = ['\\.test\\.tsx?$', `${SRC}test/`];
const layerPath = (patterns) => patterns.map((p) => `${SRC}${p}`);

// A layer's modules are every module matched by its patterns and by no lower layer's.
const forbiddenUpwards = LAYERS.slice(0, -1).map(([name, patterns], i) => {
  const lower = LAYERS.slice(0, i).flatMap(([, p]) => layerPath(p));
  const higher = LAYERS.slice(i + 1).flatMap(([, p]) => layerPath(p));
  const own = layerPath(patterns);
  return {
    name: `layer-${name}`,
    comment: `${name} imports only from itself and the layers below it`,
    severity: 'error',
    from: { path: own, pathNot: [...lower, ...TESTS] },
    // A module of a higher layer that a lower layer's pattern claims is not higher.
    to: { path: higher, pathNot: [...lower, ...own] },
  };
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'No module reaches itself again through what it imports, lazily or not. A type-only import back ' +
        '(a view naming the type of the model it draws) loads nothing and does not count.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    ...forbiddenUpwards,
    {
      name: 'screens-only-from-the-navigator',
      comment:
        'Only the inner navigator imports the screen registry, which reaches every screen; the outer ' +
        'routes ask it, lazily, for the home page early',
      severity: 'error',
      from: {
        path: SRC,
        pathNot: [`${SRC}utils/helpers/local_navigator\\.tsx$`, `${SRC}routing/app_routes\\.tsx$`, ...TESTS],
      },
      to: { path: `${SRC}routing/screens\\.tsx$` },
    },
    {
      name: 'no-test-helpers-in-production',
      comment: 'client/src/test/ holds fixtures and test kits for the tests only',
      severity: 'error',
      from: { path: SRC, pathNot: TESTS },
      to: { path: `${SRC}test/` },
    },
    {
      name: 'libraries-behind-platform',
      comment:
        'Outside platform/, code uses no library but the UI toolkit (preact) and the date formatter ' +
        '(date-fns), and nothing of Node',
      severity: 'error',
      from: { path: SRC, pathNot: [`${SRC}platform/`, ...TESTS] },
      to: {
        dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown', 'core'],
        pathNot: ['node_modules/(preact|@preact/signals|date-fns)/'],
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves',
      severity: 'error',
      from: { path: SRC },
      // Vite's own: generated modules and asset addresses.
      to: { couldNotResolve: true, pathNot: ['^virtual:', '\\?url$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/client/tsconfig.json` },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
