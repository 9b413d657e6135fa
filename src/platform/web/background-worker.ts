import { backgroundTasks } from '../../app/background-tasks';
import { serveRequests } from './worker-serve';

serveRequests<{ id: number; task: string; input: unknown }>((request) => {
  const task = backgroundTasks[request.task];
  if (!task) throw new Error(`Неизвестная фоновая задача: ${request.task}`);
  return task(request.input);
});
