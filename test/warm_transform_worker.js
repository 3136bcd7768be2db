// One worker of the transform cache warm-up: transforms files into Jest's cache.
const fs = require('fs');
const { createScriptTransformer } = require('@jest/transform');

let transformer;
let transformOptions;

exports.setup = (config, options) => {
  transformer = createScriptTransformer(config);
  transformOptions = options;
};

exports.transform = async (file) => {
  const scripts = await transformer;
  if (!scripts.shouldTransform(file)) return;
  try {
    scripts.transformSource(file, fs.readFileSync(file, 'utf8'), transformOptions);
  } catch {
    // A file the tests never load may not build; the test run reports the ones they do.
  }
};
