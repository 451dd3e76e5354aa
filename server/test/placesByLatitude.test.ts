/*
 * Tests the in-memory search for places around a position, with no server or database. Places are
 * laid out by kilometres from a centre, handed to PlacesByLatitude, and the ids that near returns
 * are compared in order. The table covers the edges of the circle, ties, the antimeridian and the
 * fallback; the last two tests cover the size limits and compare a large set with a plain sort.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NEAR_LIMIT, NEAREST_FALLBACK, PlacesByLatitude, type Placed } from '../src/catalogue/placesByLatitude';
import { distanceKm } from '../src/geo';

/**
 * Length of one degree of latitude on a sphere of the Earth's mean radius, about 111.195 km.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;

/** A place `northKm` and `eastKm` from (lat, lon), on the local flat approximation. */
function at(id: string, lat: number, lon: number, northKm: number, eastKm = 0): Placed {
  // Meridians draw together away from the equator, hence the cosine: at latitude 40 a degree of
  // longitude is about 85.2 km, so 2 km east adds some 0.0235°. The error grows with distance, so
  // expected results should not hang on a few metres far out.
  return {
    id,
    latitude: lat + northKm / KM_PER_DEGREE,
    longitude: lon + eastKm / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
  };
}

const ids = (places: Placed[]) => places.map((p) => p.id);

/**
 * centre is latitude then longitude, in degrees; expected is in the order near must return.
 */
interface Case {
  name: string;
  places: Placed[];
  centre: [number, number];
  radiusKm: number;
  expected: string[];
}

/**
 * About 7.07 km. Going 7.06 km both north and east ends 9.99 km away, just inside a 10 km circle,
 * while 9.9 km both ways ends 14 km away though still inside the box around it.
 */
const diagonal = 10 * Math.SQRT1_2;
const cases: Case[] = [
  {
    name: 'within the circle, nearest first; a corner of the box outside the circle is left out',
    places: [
      at('far', 40, -3, 9),
      at('near', 40, -3, 1),
      at('corner', 40, -3, 9.9, 9.9),
      at('edge', 40, -3, diagonal - 0.01, diagonal - 0.01),
    ],
    centre: [40, -3],
    radiusKm: 10,
    expected: ['near', 'far', 'edge'],
  },
  {
    name: 'the same distance: by id',
    places: [at('c', 40, -3, 5), at('b', 40, -3, 0, 2), at('a', 40, -3, 0, -2)],
    centre: [40, -3],
    radiusKm: 10,
    expected: ['a', 'b', 'c'],
  },
  {
    name: 'across the antimeridian: both sides count, a place at the same latitude far west does not',
    places: [
      { id: 'east-side', latitude: 0, longitude: -179.99 },
      { id: 'west-side', latitude: 0, longitude: 179.98 },
      { id: 'far', latitude: 0, longitude: 170 },
    ],
    centre: [0, 179.995],
    radiusKm: 10,
    expected: ['east-side', 'west-side'],
  },
  {
    name: 'north and south of the band are never read as inside it',
    places: [at('north', 40, -3, 10.5), at('south', 40, -3, -10.5), at('in', 40, -3, -9.5)],
    centre: [40, -3],
    radiusKm: 10,
    expected: ['in'],
  },
  {
    name: 'none within the radius: the nearest ones instead',
    places: [at('second', 40, -3, 50), at('first', 40, -3, -30), at('third', 40, -3, 0, 80)],
    centre: [40, -3],
    radiusKm: 10,
    expected: ['first', 'second', 'third'],
  },
];

for (const c of cases) {
  test(`places near a position: ${c.name}`, () => {
    assert.deepEqual(ids(new PlacesByLatitude(c.places).near(c.centre[0], c.centre[1], c.radiusKm)), c.expected);
  });
}

test(`places near a position: at most ${NEAR_LIMIT} inside, and ${NEAREST_FALLBACK} nearest when none is`, () => {
  // Place i lies i × 10 m north, so p005 is 50 m out. Zero-padded ids keep id order and distance
  // order the same.
  const many = Array.from({ length: NEAR_LIMIT + 50 }, (_, i) => at(`p${String(i).padStart(3, '0')}`, 40, -3, i / 100));
  const places = new PlacesByLatitude(many);
  assert.deepEqual(ids(places.near(40, -3, 10)), ids(many.slice(0, NEAR_LIMIT)));
  // Latitude 41 is about 111 km north of the first place, so the end of the line is nearest and
  // the expected ids run backwards.
  assert.deepEqual(ids(places.near(41, -3, 10)), ids(many.slice(-NEAREST_FALLBACK).reverse()));
});

test('thousands around a city: the nearest, as sorting every one would give, ties by id', () => {
  // A fixed seed yields the same places on each run, so a failure can be repeated.
  let seed = 3;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // Rounded to a grid, so many lie at the very same distance.
  const many = Array.from({ length: 5000 }, (_, i) =>
    at(`p${String(i).padStart(4, '0')}`, 40, -3, Math.round((random() - 0.5) * 30), Math.round((random() - 0.5) * 30)),
  );
  // Offsets are whole kilometres from -15 to 15, at most 31 × 31 = 961 points for 5000 places, so
  // many share a point and only the id can order them.
  const places = new PlacesByLatitude(many);
  const expected = many
    .map((p) => ({ p, km: distanceKm(40, -3, p.latitude, p.longitude) }))
    .filter((f) => f.km <= 10)
    .sort((a, b) => a.km - b.km || (a.p.id < b.p.id ? -1 : 1))
    .slice(0, NEAR_LIMIT)
    .map((f) => f.p.id);
  // Makes sure the circle holds enough places to reach the limit; otherwise the cut would go
  // untested.
  assert.ok(expected.length === NEAR_LIMIT);
  assert.deepEqual(ids(places.near(40, -3, 10)), expected);
  // Asked again, the places kept from the first answer do not leak into the second.
  assert.deepEqual(
    ids(places.near(40, -3, 1)).length,
    many.filter((p) => distanceKm(40, -3, p.latitude, p.longitude) <= 1).length,
  );
});
