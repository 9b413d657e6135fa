import { serveBackgroundTasks } from '../platform/web/background-serve';
import { backgroundTasks } from './background-tasks';

// Entry module of the browser's background worker.
serveBackgroundTasks(backgroundTasks);
