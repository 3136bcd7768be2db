// Lets the app's store code run in plain Node: expo-sqlite over better-sqlite3 and
// expo-constants from app.config.ts, as the unit tests have them.
const Module = require('node:module');
const path = require('node:path');

const aliases = {
  'expo-sqlite': path.join(__dirname, '..', 'test', 'expo_sqlite_shim.ts'),
  'expo-constants': path.join(__dirname, '..', 'test', 'expo_constants_shim.ts'),
};
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolve.call(this, aliases[request] ?? request, ...rest);
};
