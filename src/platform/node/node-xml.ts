// The parser of the browser's background worker: tests read XML exactly as the app does.
export { WorkerXmlParser as NodeXmlParser } from '../web/worker-xml';
