// The app registers its worker operations at start-up; tests start from here instead.
import { registerAppWorkerOps } from '../src/app/workerOps';

registerAppWorkerOps();
