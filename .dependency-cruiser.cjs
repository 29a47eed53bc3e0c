// Each program's layers only point down; `npm run lint` fails on an import from a lower layer to
// a higher one, on an import cycle (tests included), and on the other rules below.
//
// The app:     environments → core → platform → calls → components → pages → shell
// The console: core → calls → components → pages → app
// The server:  db → http → jobs, texts, media → the domains → the top (app.ts, main.ts,
//              config.ts, database.ts, testing/, demo/); a domain reads another domain's data
//              through what that domain exports, never through its queries files.
// common/ is below all three and imports none of them.

const SERVER_DOMAINS = [
  'accounts',
  'addresses',
  'audit',
  'cart',
  'catalogue',
  'moderation',
  'orders',
  'search',
  'share',
  'shop',
  'staff',
  'videos',
];

/** Layers from the bottom up: a name and the path pattern of its files. */
const PROGRAMS = {
  app: ['environments', 'core', 'platform', 'calls', 'components', 'pages', 'shell'].map(
    (layer) => ({ layer, path: `^src/${layer}/` }),
  ),
  console: ['core', 'calls', 'components', 'pages', 'app'].map((layer) => ({
    layer,
    path: `^console/src/${layer}/`,
  })),
  server: [
    { layer: 'db', path: '^server/db/' },
    { layer: 'http', path: '^server/http/' },
    { layer: 'jobs, texts and media', path: '^server/(jobs|texts|media)/' },
    {
      layer: 'the domains',
      path: `^server/(${SERVER_DOMAINS.join('|')})/`,
      // A command-line program of the server (backup/cli.ts) starts its pieces like main.ts.
      programs: '/cli\\.ts$',
    },
    {
      layer: 'the top',
      path: ['^server/[^/]+\\.ts$', '^server/(testing|demo)/', '^server/[^/]+/cli\\.ts$'],
    },
  ],
};

const TESTS = '\\.(spec|test)\\.ts$';

const layerRules = Object.entries(PROGRAMS).flatMap(([program, layers]) =>
  layers.slice(0, -1).map(({ layer, path, programs }, index) => {
    const above = layers.slice(index + 1);
    return {
      name: `${program}: ${layer} imports nothing above it`,
      comment: `In the ${program}, ${layer} is below ${above.map((a) => a.layer).join(', ')}.`,
      severity: 'error',
      from: { path, pathNot: programs ? [TESTS, programs] : TESTS },
      to: { path: above.flatMap((a) => a.path) },
    };
  }),
);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment:
        'Modules that import each other, directly or through others, cannot be understood apart.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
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
    ...SERVER_DOMAINS.map((domain) => ({
      name: `no-domain-reads-the-queries-of-${domain}`,
      comment:
        `The queries of ${domain}/ are the only code that reads or writes its tables; another ` +
        'domain calls the functions it exports instead.',
      severity: 'error',
      from: {
        path: '^server/',
        pathNot: [`^server/${domain}/`, TESTS, '^server/[^/]+\\.ts$', '^server/(testing|demo)/'],
      },
      to: { path: `^server/${domain}/[^/]*queries\\.ts$` },
    })),
    {
      name: 'common-stands-alone',
      comment: 'common/ is shared by the app, the console and the server: it imports none of them.',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(src|console|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|www|www-console|\\.angular)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
