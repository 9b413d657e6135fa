// Mutation testing of one folder or file: `npm run mutate -- src/core` or
// `npm run mutate -- src/core/track-recording-rule.ts`. Not part of `npm test` or CI.
// Stryker copies the project into .stryker-tmp/ and mutates the copy; the report goes to
// reports/mutation/.
import { statSync } from 'node:fs';

const target = (process.env.OSTREL_MUTATE ?? '').replace(/\/+$/, '');
// The npm script refuses to start without a target; tools that only read this file get no mutants.
const isFolder = target !== '' && statSync(target).isDirectory();
const testFiles = ['!**/*.test.ts', '!**/*.e2e.ts'];

export default {
  testRunner: 'vitest',
  // The Node tests only (the browser tests have their own config); each mutant runs the
  // tests that import the mutated file.
  vitest: { configFile: 'vite.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: target === '' ? [] : isFolder ? [`${target}/**/*.ts`, ...testFiles] : [target],
  ignorePatterns: ['dist', 'dist-e2e', '.backend-data', 'reports', 'test-results', 'coverage'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html'],
  clearTextReporter: { logTests: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // No score target: the report is read, not gated.
  thresholds: { high: 80, low: 60, break: null },
};
