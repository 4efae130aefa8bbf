// The worker threads of the site's pages run the service's TypeScript; tsx's hooks, registered
// for the main thread, do not reach a worker thread, so each worker registers them itself.
import { register } from 'tsx/esm/api';

register();
const { siteTask } = await import('./siteTasks.ts');
export default siteTask;
