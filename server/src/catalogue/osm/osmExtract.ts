import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import parser, { type OsmElement } from 'osm-pbf-parser';
import { PlacesByLatitude } from '../placesByLatitude';
import { isPlaceToEat, taggedPlace, type TaggedPlace } from './placeFields';

/** A place to eat of the extract with every field the catalogue keeps. */
export interface OsmPlace extends TaggedPlace {
  latitude: number;
  longitude: number;
}

export interface ExtractProgress {
  pass: number;
  placesFound: number;
  nodesRead: number;
  seconds: number;
}

export interface ExtractOptions {
  /** The ISO code of the extract's country, for places without `addr:country`. */
  country: string;
  /** Called now and then during a long read. */
  onProgress?: (progress: ExtractProgress) => void;
  progressEveryMs?: number;
}

// A town names a place within 10 km of it, a neighbourhood within 2 km.
const TOWNS = new Set(['city', 'town', 'village', 'hamlet']);
const TOWN_KM = 10;
const NEIGHBOURHOODS = new Set(['suburb', 'neighbourhood', 'quarter']);
const NEIGHBOURHOOD_KM = 2;

interface NamedPoint {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** Coordinates are kept to OpenStreetMap's own precision (1e-7 degrees), without the parser's float noise. */
const round7 = (value: number) => Math.round(value * 1e7) / 1e7;

async function eachElement(path: string, visit: (element: OsmElement) => void): Promise<void> {
  const stream = parser();
  const file = createReadStream(path);
  file.on('error', (error) => stream.destroy(error));
  file.pipe(stream);
  // The parser is an old-style stream; wrapping it gives an async iterator with back-pressure.
  for await (const batch of new Readable({ objectMode: true }).wrap(stream)) {
    for (const element of batch as OsmElement[]) visit(element);
  }
}

type Point = readonly [latitude: number, longitude: number];

/**
 * The centroid of closed rings (area-weighted, on the plane of longitude and latitude, which
 * is exact enough at a building's size); the mean of their points when they enclose no area.
 */
export function ringsCentroid(rings: readonly (readonly Point[])[]): Point | null {
  let area = 0;
  let cx = 0;
  let cy = 0;
  let count = 0;
  let sumLat = 0;
  let sumLon = 0;
  for (const ring of rings) {
    if (ring.length === 0) continue;
    const [lat0, lon0] = ring[0]!;
    let ringArea = 0;
    let ringX = 0;
    let ringY = 0;
    for (let i = 0; i < ring.length; i++) {
      const [lat1, lon1] = ring[i]!;
      const [lat2, lon2] = ring[(i + 1) % ring.length]!;
      // Relative to the ring's first point, so large coordinates do not eat the precision.
      const x1 = lon1 - lon0;
      const y1 = lat1 - lat0;
      const x2 = lon2 - lon0;
      const y2 = lat2 - lat0;
      const cross = x1 * y2 - x2 * y1;
      ringArea += cross;
      ringX += (x1 + x2) * cross;
      ringY += (y1 + y2) * cross;
      sumLat += lat1;
      sumLon += lon1;
      count++;
    }
    // Rings drawn clockwise and anticlockwise both add their area.
    const sign = ringArea < 0 ? -1 : 1;
    area += sign * ringArea;
    cx += sign * (ringX + 3 * lon0 * ringArea);
    cy += sign * (ringY + 3 * lat0 * ringArea);
  }
  if (count === 0) return null;
  if (area < 1e-14) return [sumLat / count, sumLon / count];
  return [cy / (3 * area), cx / (3 * area)];
}

function nearestName(index: PlacesByLatitude<NamedPoint>, latitude: number, longitude: number, km: number): string {
  let best: NamedPoint | null = null;
  let bestKm = Infinity;
  for (const { place, km: d } of index.within(latitude, longitude, km)) {
    if (d < bestKm || (d === bestKm && best !== null && place.id < best.id)) {
      best = place;
      bestKm = d;
    }
  }
  return best?.name ?? '';
}

/**
 * Reads every named place to eat of an `.osm.pbf` extract, streaming: nodes, closed ways and
 * multipolygon relations, each at its centroid, named after the nearest town and neighbourhood
 * where its address says none. A second pass reads the nodes of the ways, and a third the nodes
 * of the relations' ways (only when the extract has such relations): only the ids needed are kept.
 */
export async function readOsmExtract(path: string, options: ExtractOptions): Promise<OsmPlace[]> {
  const started = Date.now();
  const every = options.progressEveryMs ?? 10_000;
  let lastReport = started;
  let pass = 1;
  let nodesRead = 0;
  const tick = () => {
    const now = Date.now();
    if (options.onProgress && now - lastReport >= every) {
      lastReport = now;
      options.onProgress({ pass, placesFound: found.length, nodesRead, seconds: (now - started) / 1000 });
    }
  };

  const found: { place: TaggedPlace; point?: Point; refs?: number[]; ways?: number[] }[] = [];
  const towns: NamedPoint[] = [];
  const neighbourhoods: NamedPoint[] = [];
  const wayNodes = new Set<number>();
  const relationWays = new Set<number>();

  await eachElement(path, (element) => {
    const { tags } = element;
    if (element.type === 'node') {
      nodesRead++;
      if ((nodesRead & 0xffff) === 0) tick();
      const place = tags.place;
      if (place !== undefined && tags.name) {
        const point = { id: String(element.id), name: tags.name, latitude: element.lat, longitude: element.lon };
        if (TOWNS.has(place)) towns.push(point);
        else if (NEIGHBOURHOODS.has(place)) neighbourhoods.push(point);
      }
      if (isPlaceToEat(tags)) {
        found.push({
          place: taggedPlace('node', element.id, tags, options.country),
          point: [round7(element.lat), round7(element.lon)],
        });
      }
    } else if (!isPlaceToEat(tags)) {
      return;
    } else if (element.type === 'way') {
      const { refs } = element;
      if (refs.length < 4 || refs[0] !== refs[refs.length - 1]) return;
      for (const ref of refs) wayNodes.add(ref);
      found.push({ place: taggedPlace('way', element.id, tags, options.country), refs });
    } else if (tags.type === 'multipolygon') {
      const ways = element.members.filter((m) => m.type === 'way' && m.role !== 'inner').map((m) => m.id);
      if (ways.length === 0) return;
      for (const way of ways) relationWays.add(way);
      found.push({ place: taggedPlace('relation', element.id, tags, options.country), ways });
    }
  });

  const coordinates = new Map<number, Point>();
  const memberRefs = new Map<number, number[]>();
  if (wayNodes.size > 0 || relationWays.size > 0) {
    pass = 2;
    nodesRead = 0;
    await eachElement(path, (element) => {
      if (element.type === 'node') {
        nodesRead++;
        if ((nodesRead & 0xffff) === 0) tick();
        if (wayNodes.has(element.id)) coordinates.set(element.id, [element.lat, element.lon]);
      } else if (element.type === 'way' && relationWays.has(element.id)) {
        memberRefs.set(element.id, element.refs);
      }
    });
  }
  const missing = new Set<number>();
  for (const refs of memberRefs.values()) for (const ref of refs) if (!coordinates.has(ref)) missing.add(ref);
  if (missing.size > 0) {
    pass = 3;
    nodesRead = 0;
    await eachElement(path, (element) => {
      if (element.type !== 'node') return;
      nodesRead++;
      if ((nodesRead & 0xffff) === 0) tick();
      if (missing.has(element.id)) coordinates.set(element.id, [element.lat, element.lon]);
    });
  }

  // A ring's points, leaving out nodes the extract cut off (a way crossing its border).
  const ring = (refs: readonly number[]) => {
    const points: Point[] = [];
    for (const ref of refs.slice(0, -1)) {
      const point = coordinates.get(ref);
      if (point) points.push(point);
    }
    return points;
  };
  const townIndex = new PlacesByLatitude(towns);
  const neighbourhoodIndex = new PlacesByLatitude(neighbourhoods);
  const places: OsmPlace[] = [];
  for (const entry of found) {
    const point =
      entry.point ??
      (entry.refs
        ? ringsCentroid([ring(entry.refs)])
        : ringsCentroid(entry.ways!.map((way) => ring(memberRefs.get(way) ?? []))));
    if (!point) continue;
    const latitude = round7(point[0]);
    const longitude = round7(point[1]);
    const { place } = entry;
    const city = place.city || nearestName(townIndex, latitude, longitude, TOWN_KM);
    const zone = place.zone || nearestName(neighbourhoodIndex, latitude, longitude, NEIGHBOURHOOD_KM) || city;
    places.push({ ...place, city, zone, latitude, longitude });
  }
  return places;
}
