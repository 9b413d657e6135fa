// Layer rules of src/: app → features → services → data → core/models/config, and everything → platform
// ports; never back up. Paths are matched by folder so that files can move inside a layer freely.

/** Test code: unit tests beside their code, the shared test support, browser tests and benchmarks. */
const TEST_CODE = ['\\.test\\.tsx?$', '^src/testing/', '^tests/', '^bench/'];
/** The interfaces of the platform layer; web/ and node/ hold their adapters. */
const PLATFORM_PORT = '^src/platform/[^/]+\\.ts$';

/** Forbids a layer's own (non-test) code from reaching any module of src/ outside the given patterns. */
function onlyWithinSrc(name, comment, from, allowed) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: TEST_CODE },
    to: { path: '^src/', pathNot: allowed },
  };
}

module.exports = {
  forbidden: [
    onlyWithinSrc('core-is-pure', 'core holds pure rules: it imports only models and config.', '^src/core/', [
      '^src/(core|models|config)/',
    ]),
    onlyWithinSrc(
      'models-and-config-at-the-bottom',
      'models and config sit below every other layer; like every layer they may name platform ports.',
      '^src/(models|config)/',
      ['^src/(models|config)/', PLATFORM_PORT],
    ),
    onlyWithinSrc(
      'data-below-services',
      'data imports only core, models, config and the platform ports.',
      '^src/data/',
      ['^src/(data|core|models|config)/', PLATFORM_PORT],
    ),
    onlyWithinSrc(
      'platform-ports-stay-abstract',
      'A platform port names only other ports and records; adapters implement ports, not the reverse.',
      PLATFORM_PORT,
      [PLATFORM_PORT, '^src/models/'],
    ),
    {
      name: 'platform-below-the-app',
      comment:
        'Platform adapters serve every layer, so they never import data, services, features or the app.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST_CODE },
      to: { path: '^src/(data|services|features|app)/' },
    },
    {
      name: 'services-below-features',
      comment: 'Services never import screens or the composition root.',
      severity: 'error',
      from: { path: '^src/services/', pathNot: TEST_CODE },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'features-below-the-app',
      comment: 'Screens never import the composition root.',
      severity: 'error',
      from: { path: '^src/features/', pathNot: TEST_CODE },
      to: { path: '^src/app/' },
    },
    {
      name: 'features-use-platform-ports',
      comment: 'Screens reach the platform through its ports; the app picks the adapters.',
      severity: 'error',
      from: { path: '^src/features/', pathNot: TEST_CODE },
      to: { path: '^src/platform/(web|node)/' },
    },
    {
      name: 'node-builtins-only-in-node-adapters',
      comment: 'The app runs in a browser: only the Node adapters and test code use Node built-ins.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/node/', ...TEST_CODE] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'src/testing serves tests and benchmarks; nothing shipped or built from it.',
      severity: 'error',
      from: { pathNot: TEST_CODE },
      to: { path: '^src/testing/' },
    },
    {
      name: 'app-code-stays-in-src',
      comment: 'The app ships on its own: it never imports tools, the backend, browser tests or benchmarks.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: '^(tools|backend|tests|bench)/' },
    },
    {
      name: 'no-unresolvable-imports',
      comment: 'Every relative import names a file that exists.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^\\.' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-e2e|public|data|dev-data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
