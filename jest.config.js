module.exports = {
  preset: 'jest-expo',
  transform: {
    '/assets/js/[^/]+\\.js$': '<rootDir>/scripts/jest_page_script_transformer.js',
  },
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/test/browser/'],
  clearMocks: true,
  // No test waits for real time (the clocks are fakes); what takes wall time is the first render of a file, which
  // transforms and loads the modules React Native requires lazily (1.5 s with a cold
  // cache here, several times that on a loaded machine). Only a hung test should reach this.
  testTimeout: 120_000,
};
