/** A file the user picked; its content is read on demand and never kept. */
export interface PickedFile {
  name: string;
  /** False when the platform gave a name but no way to read the content. */
  readable: boolean;
  /** Length in bytes, when the platform tells it without reading the file. */
  size?: number;
  readText(): Promise<string>;
  readBytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  extensions?: readonly string[];
}

/** The system's open and save dialogs. */
export interface FilePicker {
  /**
   * Lets the user pick one file; null when the dialog was cancelled. `extensions` (".geojson")
   * are what the caller will take: the dialog may offer them first, but it never hides a file
   * only for its type, so the caller checks the name itself.
   */
  pickFile(options?: PickOptions): Promise<PickedFile | null>;
  /**
   * Offers the bytes for saving under the suggested name (a save dialog where the platform
   * has one, else a download); false when the user cancelled.
   */
  saveFile(suggestedName: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}
