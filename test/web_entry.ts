// The entry of the browser test build (metro.config.js puts it in the app's place): the
// app, then the hooks that the benchmarks and journeys drive.
import '../app/shell/main';
import { installTestHooks } from './web_hooks';

installTestHooks();
