module.exports = {
  preset: 'jest-expo',
  transform: {
    '/assets/js/[^/]+\\.js$': '<rootDir>/scripts/jest_page_script_transformer.js',
  },
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/test/browser/'],
  clearMocks: true,
};
