import type { FilePicker, PickedFile, PickOptions } from '../file-picker';

/** Answers the pick dialog from a queue that tests fill; saved files are kept for inspection. */
export class ScriptedFilePicker implements FilePicker {
  private readonly queue: (PickedFile | null)[] = [];
  readonly saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  saveAnswer = true;
  /** The options of every pick, in order. */
  readonly picks: PickOptions[] = [];

  /** The next pick returns this file (text content, or raw bytes when given), or a cancelled dialog for null. */
  willPick(file: { name: string; text: string; bytes?: Uint8Array; readable?: boolean } | null): void {
    if (file === null) {
      this.queue.push(null);
      return;
    }
    const bytes = file.bytes ?? new TextEncoder().encode(file.text);
    this.queue.push({
      name: file.name,
      readable: file.readable ?? true,
      size: bytes.length,
      readText: async () => file.text,
      readBytes: async () => bytes,
    });
  }

  async pickFile(options: PickOptions = {}): Promise<PickedFile | null> {
    this.picks.push(options);
    return this.queue.shift() ?? null;
  }

  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    if (this.saveAnswer) this.saved.push({ name, bytes, mimeType });
    return this.saveAnswer;
  }
}
