// Shared jest setup. Each area adds its own native-module mocks as a file in test/setup/.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

const fs = require('fs');
const path = require('path');
const dir = path.join(__dirname, 'test', 'setup');
for (const f of fs.readdirSync(dir).sort()) {
  if (/\.(js|ts|tsx)$/.test(f)) require(path.join(dir, f));
}
