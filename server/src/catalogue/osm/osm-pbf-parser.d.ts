// The parts of osm-pbf-parser's stream this server reads (the package ships no types).
declare module 'osm-pbf-parser' {
  import type { Duplex } from 'node:stream';

  interface OsmInfo {
    version: number;
  }
  export interface OsmNode {
    type: 'node';
    id: number;
    lat: number;
    lon: number;
    tags: Record<string, string>;
    info?: OsmInfo;
  }
  export interface OsmWay {
    type: 'way';
    id: number;
    refs: number[];
    tags: Record<string, string>;
    info?: OsmInfo;
  }
  export interface OsmRelation {
    type: 'relation';
    id: number;
    members: { type: 'node' | 'way' | 'relation'; id: number; role: string }[];
    tags: Record<string, string>;
    info?: OsmInfo;
  }
  export type OsmElement = OsmNode | OsmWay | OsmRelation;

  /** A stream taking the file's bytes and giving arrays of elements, in the file's order. */
  export default function parser(): Duplex;
}
