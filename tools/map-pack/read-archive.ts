/**
 * Reads archives back with the pmtiles package and decodes their tiles with @mapbox/vector-tile
 * (MapLibre's own decoder), so that the writer is checked by the readers the app uses.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';

class BufferSource implements Source {
  constructor(private readonly _bytes: Uint8Array) {}

  getKey(): string {
    return 'memory';
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // A copy: a Node Buffer's slice is a view into a shared pool.
    const copy = new Uint8Array(Math.max(0, Math.min(length, this._bytes.length - offset)));
    copy.set(this._bytes.subarray(offset, offset + copy.length));
    return { data: copy.buffer };
  }
}

export function openArchive(bytes: Uint8Array): PMTiles {
  return new PMTiles(new BufferSource(bytes));
}

export interface DecodedFeature {
  type: number;
  properties: Record<string, string | number | boolean>;
}

/** Layer name → features of one MVT tile. */
export function decodeTile(data: ArrayBuffer): Record<string, DecodedFeature[]> {
  const tile = new VectorTile(new PbfReader(new Uint8Array(data)));
  const layers: Record<string, DecodedFeature[]> = {};
  for (const [name, layer] of Object.entries(tile.layers)) {
    layers[name] = Array.from({ length: layer.length }, (_, i) => {
      const feature = layer.feature(i);
      return { type: feature.type, properties: feature.properties };
    });
  }
  return layers;
}
