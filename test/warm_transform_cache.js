// On a cold cache, Jest's workers start together and each one transforms the same React
// Native and Expo modules that the component tests load (the renderer alone takes seconds),
// inside the first test of each file. This transforms them once, spread over the cores,
// before the workers start; every worker then reads them from the cache.
const fs = require('fs');
const path = require('path');
const vm = require('vm');
const { ModuleMap } = require('jest-haste-map');
const Runtime = require('jest-runtime').default;
const { globsToMatcher } = require('jest-util');
const { Worker } = require('jest-worker');

const { extractor } = require(
  path.join(path.dirname(require.resolve('jest-haste-map')), 'lib/dependencyExtractor'),
);

const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'e2e', 'bench', 'coverage']);
const SOURCE = /\.[cm]?[jt]sx?$/;

function testFiles(dir, isTest, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name)) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) testFiles(file, isTest, found);
    else if (isTest(file)) found.push(file);
  }
  return found;
}

/** Every source file that a static import or require reaches from the entries. */
function moduleGraph(config, entries) {
  const resolver = Runtime.createResolver(config, ModuleMap.create(config.rootDir));
  const conditions = [
    'require',
    'default',
    ...(config.testEnvironmentOptions.customExportConditions ?? []),
  ];
  const seen = new Set(entries);
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop();
    if (!SOURCE.test(file)) continue;
    for (const name of extractor.extract(fs.readFileSync(file, 'utf8'))) {
      if (resolver.isCoreModule(name)) continue;
      let found;
      try {
        found = resolver.resolveModule(file, name, { conditions });
      } catch {
        continue; // an optional or other-platform import that the tests never load
      }
      if (!seen.has(found)) {
        seen.add(found);
        queue.push(found);
      }
    }
  }
  return [...seen].filter((file) => SOURCE.test(file));
}

module.exports = async function warmTransformCache(globalConfig, config) {
  // Once per cache and configuration: later runs find the files there anyway.
  const marker = path.join(config.cacheDirectory, `warmed-${config.id}`);
  if (!config.cache || fs.existsSync(marker)) return;
  const isTest = globsToMatcher(config.testMatch);
  const entries = [
    ...config.setupFiles,
    ...config.setupFilesAfterEnv,
    config.testEnvironment,
    ...config.roots.flatMap((root) => testFiles(root, isTest)),
  ];
  // The largest first, one file a call, so that no worker is left with a long tail.
  const files = moduleGraph(config, entries)
    .map((file) => [fs.statSync(file).size, file])
    .sort((a, b) => b[0] - a[0])
    .map(([, file]) => file);
  const options = {
    instrument: false,
    supportsDynamicImport: typeof vm.SourceTextModule === 'function',
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
  };
  const worker = new Worker(require.resolve('./warm_transform_worker.js'), {
    numWorkers: globalConfig.maxWorkers,
    setupArgs: [config, options],
  });
  try {
    await Promise.all(files.map((file) => worker.transform(file)));
  } finally {
    await worker.end();
  }
  fs.mkdirSync(config.cacheDirectory, { recursive: true });
  fs.writeFileSync(marker, '');
};
