/** A file the user picked; its content is read on demand and never kept. */
export interface PickedFile {
  name: string;
  /** False when the platform gave a name but no way to read the content. */
  readable: boolean;
  readText(): Promise<string>;
  readBytes(): Promise<Uint8Array>;
}

/** The system's open and save dialogs. */
export interface FilePicker {
  /** Lets the user pick one file; null when the dialog was cancelled. */
  pickFile(): Promise<PickedFile | null>;
  /** Offers the bytes for saving under the suggested name; false when the user cancelled. */
  saveFile(suggestedName: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}
