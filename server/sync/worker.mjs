// The worker threads of the sync run the service's TypeScript; tsx's hooks, registered for the
// main thread by `tsx` or `node --import tsx`, do not reach a worker thread, so each worker
// registers them for itself before it loads the code.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
