import { registerRootComponent } from 'expo';

import LumivraMobileApp from './src/app/LumivraMobileApp';

registerRootComponent(LumivraMobileApp);
