import { registerRootComponent } from 'expo';

import LumivraMobileApp from './src/app/LumivraMobileApp';
import { registerAppWorkerOps } from './src/app/workerOps';

// Workers that run on this thread or on the phone's worklet runtimes take the operations from here.
registerAppWorkerOps();
registerRootComponent(LumivraMobileApp);
