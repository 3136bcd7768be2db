// Lets the app's store code run in plain Node: expo-sqlite over better-sqlite3, expo-constants
// from app.config.ts, files through Node's fs and requests through Node's own fetch, as the
// unit tests have them.
const Module = require('node:module');
const path = require('node:path');

const root = path.join(__dirname, '..');
const aliases = {
  'expo-sqlite': path.join(root, 'test', 'expo_sqlite_shim.ts'),
  'expo-constants': path.join(root, 'test', 'expo_constants_shim.ts'),
  'react-native-blob-util': path.join(root, 'test', 'blob_util_fs_shim.ts'),
};
// The phone's fetch client reaches into React Native; the browser's is the engine's own fetch.
const phoneFetch = path.join(root, 'app', 'services', 'fetch_client.ts');
const engineFetch = path.join(root, 'app', 'services', 'fetch_client.web.ts');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const file = resolve.call(this, aliases[request] ?? request, ...rest);
  return file === phoneFetch ? engineFetch : file;
};
