import { registerRootComponent } from 'expo';

import LumivraMobileApp from './src/app/LumivraMobileApp';
import { registerAppWorkerOps } from './src/app/workerOps';

// Workers that run on this thread or on the phone's worklet runtimes take the operations from here.
registerAppWorkerOps();

// Test builds reach a few shared stores from the page; other builds drop this branch.
if (process.env.EXPO_PUBLIC_LUMIVRA_TEST_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would ship it everywhere
  require('./src/connect/progressStoreTestHook');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
  require('./src/connect/connectTestHook');
}

registerRootComponent(LumivraMobileApp);
