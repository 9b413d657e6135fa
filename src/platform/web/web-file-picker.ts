import type { FilePicker, PickedFile, PickOptions } from '../file-picker';

/**
 * The file input's "accept" for the wanted extensions. Android's picker filters by MIME type
 * and labels a .geojson file as an unknown type, so there it offers every file; elsewhere the
 * dialog filters by the extensions. Either way the caller checks the picked name.
 */
export function acceptAttribute(extensions: readonly string[], userAgent: string): string {
  if (extensions.length === 0 || /Android/iu.test(userAgent)) return '';
  return extensions.join(',');
}

function pickedFile(file: File): PickedFile {
  // A picked file has no path in the browser; the File itself is read.
  return {
    name: file.name,
    readable: true,
    size: file.size,
    readText: () => file.text(),
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The File System Access API's save dialog, where the browser has it (desktop Chromium). */
interface SaveFilePickerHost {
  showSaveFilePicker(options: {
    suggestedName: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }): Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

function saveFilePickerHost(): SaveFilePickerHost | null {
  const host = window as unknown as Partial<SaveFilePickerHost>;
  return typeof host.showSaveFilePicker === 'function' ? (host as SaveFilePickerHost) : null;
}

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : null;
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

function download(suggestedName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * Open through a hidden file input; save through the browser's save dialog where it has one,
 * else as a download. The input must be clicked while a user gesture is active, so
 * `pickFile` is called straight from a tap.
 */
export class WebFilePicker implements FilePicker {
  pickFile(options: PickOptions = {}): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptAttribute(options.extensions ?? [], navigator.userAgent);
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? pickedFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  async saveFile(suggestedName: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    const blob = new Blob([bytes as BlobPart], { type: mimeType });
    const host = saveFilePickerHost();
    if (host !== null) {
      const extension = extensionOf(suggestedName);
      try {
        const handle = await host.showSaveFilePicker({
          suggestedName,
          ...(extension ? { types: [{ accept: { [mimeType]: [extension] } }] } : {}),
        });
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return true;
      } catch (error) {
        if (isNamed(error, 'AbortError')) return false;
        // The dialog needs a recent tap; when the work before it took too long, download instead.
        if (!isNamed(error, 'SecurityError', 'NotAllowedError')) throw error;
      }
    }
    download(suggestedName, blob);
    // A browser download has no cancel answer: handing the file over counts as saved.
    return true;
  }
}
