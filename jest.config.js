// Two environments: screens and app code run under the React Native preset;
// files named *.node.test.ts talk to real servers (local backend, fakes) in plain Node.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,model,services,state,screens,ui}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
      moduleNameMapper: {
        // Babel turns process.env.EXPO_PUBLIC_* into reads of this virtual module.
        '^expo/virtual/env$': '<rootDir>/jest.env.node.js',
        '^@react-native-async-storage/async-storage$':
          '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
      },
    },
  ],
};
