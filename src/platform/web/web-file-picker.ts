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
  return {
    name: file.name,
    readable: true,
    readText: () => file.text(),
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * Open and save through a hidden file input and a download link. The input must be
 * clicked while a user gesture is active, so `pickFile` is called straight from a tap.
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
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = suggestedName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // A browser download has no cancel answer: handing the file over counts as saved.
      return true;
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
