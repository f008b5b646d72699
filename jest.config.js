// Two projects: plain Node for the domain, controllers and tools (real HTTP servers, fake timers),
// and the Expo preset for React components.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/e2e/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest/worker-ops.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // @noble/hashes ships ES modules only.
      transformIgnorePatterns: ['node_modules/(?!@noble/)'],
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest/ui-setup.ts', '<rootDir>/jest/worker-ops.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@noble/.*|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-vector-icons|@material/material-color-utilities)',
      ],
    },
  ],
};
