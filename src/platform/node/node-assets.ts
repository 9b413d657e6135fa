import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AssetLoader } from '../assets';
import { checkedSegments } from '../files';

/** Assets read from the project's public/ folder, addressed like the web app serves them. */
export class NodeAssetLoader implements AssetLoader {
  constructor(
    private readonly publicDir: string,
    private readonly baseUrl = '/',
  ) {}

  url(assetPath: string): string {
    return this.baseUrl + checkedSegments(assetPath).join('/');
  }

  async load(assetPath: string): Promise<Uint8Array> {
    const file = path.join(this.publicDir, ...checkedSegments(assetPath));
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      throw new Error(`Не удалось загрузить ресурс ${assetPath}`, { cause: error });
    }
  }
}
