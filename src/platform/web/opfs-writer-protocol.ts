/** Requests to the OPFS writer worker (ids are added by WorkerClient). */
export type WriterRequest =
  | { op: 'open'; path: string; append: boolean }
  | { op: 'write'; writer: number; bytes: Uint8Array }
  | { op: 'close'; writer: number };
