const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const { getIOSPreset, getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

// Screens import platform facilities by module path; in tests every facility is its
// in-memory fake from src/platform/testing (never a mock of the library underneath).
const platformFakes = {
  '^(?:\\.{1,2}/)+(?:.*/)?platform/(store|push|phoneVerification|links|systemAlert|versionLookup|window|log|camera|picture|history|webView|outbox|network|announce|serviceWorker|startScreen)$':
    '<rootDir>/src/platform/testing/$1',
};

// The same icon redirects as metro.config.js: Paper's icon module draws from the app's own set.
const iconRedirects = Object.fromEntries(
  Object.entries(require('./src/kit/controls/iconRedirects.json')).map(([name, file]) => [
    `^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`,
    `<rootDir>/${file}`,
  ]),
);

function appProject(name, { watchPlugins: _watch, ...preset }) {
  return {
    ...preset,
    displayName: name,
    rootDir: __dirname,
    roots: ['<rootDir>/src', '<rootDir>/contract'],
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/src/testing/setup.ts'],
    // Ahead of the preset's, which would send react-native-vector-icons to the full sets.
    moduleNameMapper: { ...iconRedirects, ...(preset.moduleNameMapper ?? {}), ...platformFakes },
  };
}

// The customers' phones are in Brazil: every test runs on its clock (UTC−3), where a date read
// as UTC midnight is already the evening before. Workers inherit it.
process.env.TZ = 'America/Sao_Paulo';

const sandboxProject = {
  rootDir: __dirname,
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'jest-node', platform: 'node' } }] },
};

// The sandbox suite runs a second time on PostgreSQL and Redis, started for the run. Where they
// are not installed that run is left out with a word, except under CI, which must have them.
const postgresInstalled =
  fs.existsSync('/usr/lib/postgresql') || spawnSync('initdb', ['--version']).status === 0;
const redisInstalled = spawnSync('redis-server', ['--version']).status === 0;
const onPostgres = Boolean(process.env.CI) || (postgresInstalled && redisInstalled);
if (!onPostgres) console.warn('jest: PostgreSQL or redis-server is not installed: the sandbox suite runs on SQLite only');

module.exports = {
  // An app test renders the whole app (providers, navigation, fake timers); with every project's
  // workers busy at once, 5 s is too tight for the longer screens on a loaded machine.
  testTimeout: 20_000,
  projects: [
    appProject('ios', getIOSPreset()),
    appProject('android', getAndroidPreset()),
    {
      ...sandboxProject,
      displayName: 'sandbox',
      roots: ['<rootDir>/sandbox', '<rootDir>/contract', '<rootDir>/scripts'],
      testMatch: ['<rootDir>/{sandbox,contract,scripts}/**/*.test.ts'],
    },
    ...(onPostgres
      ? [
          {
            ...sandboxProject,
            displayName: 'sandbox-postgres',
            roots: ['<rootDir>/sandbox'],
            testMatch: ['<rootDir>/sandbox/**/*.test.ts'],
            globalSetup: '<rootDir>/sandbox/testServers.ts',
            globalTeardown: '<rootDir>/sandbox/testServersDown.ts',
            setupFiles: ['<rootDir>/sandbox/onPostgres.ts'],
          },
        ]
      : []),
  ],
};
