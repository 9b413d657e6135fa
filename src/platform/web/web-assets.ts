import type { AssetLoader } from '../assets';

/** The app's assets as served next to it (and cached by the service worker for offline use). */
export class WebAssetLoader implements AssetLoader {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  url(path: string): string {
    return this.baseUrl + path.replace(/^\/+/, '');
  }

  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new Error(`Не удалось загрузить ресурс ${path}: HTTP ${response.status}`);
    // Servers with a single-page fallback answer a missing file with the app's index page.
    if (!/\.html?$/i.test(path) && response.headers.get('content-type')?.startsWith('text/html')) {
      throw new Error(`Не удалось загрузить ресурс ${path}: файла нет`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
