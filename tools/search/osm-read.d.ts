/** The part of osm-read 0.7 (CommonJS, untyped) that the index builder uses. */
declare module 'osm-read' {
  export interface OsmNode {
    id: string;
    lat: number;
    lon: number;
    tags: Record<string, string>;
  }
  export interface OsmWay {
    id: string;
    nodeRefs: string[];
    tags: Record<string, string>;
  }
  export interface OsmRelation {
    id: string;
    members: { type: string; ref: string; role: string }[];
    tags: Record<string, string>;
  }
  export function parse(options: {
    filePath: string;
    format?: 'xml' | 'pbf';
    node?(node: OsmNode): void;
    way?(way: OsmWay): void;
    relation?(relation: OsmRelation): void;
    endDocument?(): void;
    error?(message: string): void;
  }): unknown;
  const osmread: { parse: typeof parse };
  export default osmread;
}
