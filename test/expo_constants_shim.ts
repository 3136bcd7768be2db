/** expo-constants as a built app sees it: the extra of app.config.ts for this environment. */
import makeConfig from '../app.config';

const expoConfig = makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);

export default { expoConfig };
