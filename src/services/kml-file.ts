import { kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';
import { GeoJsonException } from '../core/geojson-normalization';
import { EMPTY_FILE_MESSAGE } from '../core/json-file';
import type { JsonObject } from '../models/entities';
import { declaresXmlEntities } from '../platform/xml';
import { fileSizeText } from './map-packs/download-progress';

/*
 * KML and KMZ files, as desktop globe apps write them, read into a GeoJSON FeatureCollection
 * by @tmcw/togeojson; the import then treats it as any GeoJSON file. The XML is parsed by
 * @xmldom/xmldom, plain JavaScript, so a file gets the same verdict in the browser and in Node.
 */

export const KML_MESSAGES = {
  entities: 'Файл KML содержит объявления сущностей XML (DOCTYPE) и не может быть прочитан.',
  noKmlInArchive: 'В архиве KMZ нет файла KML.',
} as const;

function errorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The encoding a byte-order mark or the XML declaration names; UTF-8 without either. */
function declaredEncoding(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  return /^(?:\xef\xbb\xbf)?\s*<\?xml[^>]*?\bencoding\s*=\s*["']([\w.:-]+)["']/u.exec(head)?.[1] ?? 'utf-8';
}

function kmlText(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new GeoJsonException(EMPTY_FILE_MESSAGE);
  const encoding = declaredEncoding(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new GeoJsonException(`Файл KML в кодировке «${encoding}», которую приложение не знает.`);
  }
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new GeoJsonException(`Файл KML не в кодировке ${encoding} (${errorDetail(error)}).`);
  }
}

function broken(detail: string): GeoJsonException {
  return new GeoJsonException(`Файл KML повреждён или это не KML (${detail}).`);
}

/** The features of a KML file: placemarks; image overlays and network links are left out. */
export function readKml(bytes: Uint8Array): JsonObject {
  const text = kmlText(bytes);
  if (declaresXmlEntities(text)) throw new GeoJsonException(KML_MESSAGES.entities);
  let document: ReturnType<DOMParser['parseFromString']>;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'application/xml');
  } catch (error) {
    throw broken(errorDetail(error));
  }
  const root = document.documentElement;
  if (root === null) throw broken('нет корневого элемента');
  if (root.localName !== 'kml') {
    throw new GeoJsonException(`Это не файл KML: его корневой элемент «${root.localName}», а не «kml».`);
  }
  const features = kml(document).features.filter(
    (feature) => feature.properties?.['@geometry-type'] === undefined,
  );
  return { type: 'FeatureCollection', features } as unknown as JsonObject;
}

/** The KML document of a KMZ archive: "doc.kml" at its root, else its first .kml file. */
export function readKmz(bytes: Uint8Array, limitBytes: number): JsonObject {
  const entries: { name: string; size: number }[] = [];
  try {
    // The first pass only lists the entries: nothing is inflated.
    unzipSync(bytes, {
      filter: (file) => {
        if (/\.kml$/iu.test(file.name)) entries.push({ name: file.name, size: file.originalSize });
        return false;
      },
    });
  } catch (error) {
    throw new GeoJsonException(`Файл KMZ повреждён или это не KMZ (${errorDetail(error)}).`);
  }
  const chosen = entries.find((entry) => entry.name.toLowerCase() === 'doc.kml') ?? entries[0];
  if (chosen === undefined) throw new GeoJsonException(KML_MESSAGES.noKmlInArchive);
  // The declared size bounds what is inflated, so an archive cannot unpack past the limit.
  if (chosen.size > limitBytes) {
    throw new GeoJsonException(
      `Файл KML в архиве слишком большой: допускается не более ${fileSizeText(limitBytes)}.`,
    );
  }
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (file) => file.name === chosen.name });
  } catch (error) {
    throw new GeoJsonException(`Файл KMZ повреждён или это не KMZ (${errorDetail(error)}).`);
  }
  return readKml(files[chosen.name] ?? new Uint8Array());
}
