// A worker thread starts without its parent's TypeScript loader (tsx, Jest's transform, or
// none): it registers tsx for itself, then loads the worker.
require('tsx/cjs/api').register();
require('./pdf_worker.ts');
