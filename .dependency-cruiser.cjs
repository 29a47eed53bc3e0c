// The app's layers only point down: shell → pages → components → calls → platform → core →
// environments. `npm run lint` fails on an import from a lower layer to a higher one, on an
// import cycle, and on one screen reaching into another.
const LAYERS = ['environments', 'core', 'platform', 'calls', 'components', 'pages', 'shell'];

const above = (layer) => LAYERS.slice(LAYERS.indexOf(layer) + 1);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules that import each other, directly or through others, cannot be understood apart.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...LAYERS.filter((layer) => above(layer).length > 0).map((layer) => ({
      name: `${layer}-imports-nothing-above-it`,
      comment: `${layer}/ is below ${above(layer).join(', ')}: it must not import them.`,
      severity: 'error',
      from: { path: `^src/${layer}/`, pathNot: '\\.spec\\.ts$' },
      to: { path: `^src/(${above(layer).join('|')})/` },
    })),
    {
      name: 'no-screen-reaches-into-another',
      comment: 'Screens talk through navigation parameters, the shared services and the topics.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: '\\.spec\\.ts$' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'no-test-helpers-in-the-app',
      comment: 'The fakes of src/testing serve the tests alone.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.spec\\.ts$', '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|www|\\.angular)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
