/*
 * Checks the gazetteer's search and distance functions directly, then the same lookups through a
 * running server. The direct tests need no setup, while the HTTP tests share one server, started
 * before them and closed after. Expected values are real entries of the gazetteer, so a change to
 * its data can fail tests here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { distanceKm, nearest, PLACES, predictions } from './gazetteer.ts';
import { startServer, type TestServer } from '../testing/helpers.ts';

const device = { tavi_device_id: 'test-device' };

describe('the gazetteer', () => {
  test('holds at least 50 places in India with distinct ids and plausible positions', () => {
    assert.ok(PLACES.length >= 50);
    assert.equal(new Set(PLACES.map((p) => p.id)).size, PLACES.length);
    for (const p of PLACES) {
      // A rough box around India that also catches swapped coordinates: 12.9784, 77.6408 the wrong
      // way round has latitude 77.6408, which is over 37. The id is the failure message, so it
      // names the bad entry.
      assert.ok(p.latitude > 6 && p.latitude < 37 && p.longitude > 68 && p.longitude < 98, p.id);
    }
  });

  // Each row is the test's name, the text typed and the names expected. None of the names expected
  // for 'pune' contains it, so that row needs a search that looks beyond the name.
  const cases: [string, string, string[]][] = [
    ['a prefix of a name, in any case', 'KORA', ['Koramangala']],
    ['runs of blanks count as one', '  salt   lake ', ['Salt Lake']],
    ['a city puts names that begin with it first', 'pune', ['Kothrud', 'Hinjewadi', 'Viman Nagar']],
    ['a text inside a name', 'HILLS', ['Banjara Hills']],
    ['nothing matches', 'zzz', []],
    ['blank text', '   ', []],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => {
      const names = predictions(text).map((p) => p.name);
      // Compared as sets, so the rows above may list names in any order.
      assert.deepEqual(new Set(names), new Set(expected), names.join());
    });
  }

  test('names that begin with the text come before other matches', () => {
    assert.deepEqual(
      predictions('sa')
        .map((p) => p.name)
        .slice(0, 2),
      ['Saket', 'Salt Lake'],
    );
  });

  test('the nearest places come nearest first, and none far from any', () => {
    const near = nearest(12.934, 77.626);
    assert.equal(near[0]!.name, 'Koramangala');
    // The distances are compared with a sorted copy. The spread matters: sort works in place, so
    // without it the list would be compared with itself and pass in any order.
    const km = near.map((p) => distanceKm(12.934, 77.626, p.latitude, p.longitude));
    assert.deepEqual(
      km,
      [...km].sort((a, b) => a - b),
    );
    // Nothing lies near this point, and the answer is an empty list rather than the least distant
    // place.
    assert.deepEqual(nearest(-40, 10), []);
  });
});

describe('places over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('a prediction geocodes to its place', async () => {
    const { json } = await server.post<{
      predictions: { description: string; place_id: string }[];
    }>('/mobileapi/placepredictions', { ...device, input: 'Indira' });
    assert.deepEqual(json.response.predictions, [
      {
        description: 'Indiranagar, Bengaluru, Karnataka, India',
        place_id: 'in-bengaluru-indiranagar',
      },
    ]);
    const place = await server.post<{ results: unknown[] }>('/mobileapi/placedetails', {
      ...device,
      place_id: 'in-bengaluru-indiranagar',
    });
    assert.deepEqual(place.json.response.results, [
      {
        place_id: 'in-bengaluru-indiranagar',
        formatted_address: 'Indiranagar, Bengaluru, Karnataka, India',
        latitude: 12.9784,
        longitude: 77.6408,
      },
    ]);
  });

  test('an unknown id is refused; a position far from every place has no result', async () => {
    const place = await server.post('/mobileapi/placedetails', { ...device, place_id: 'nowhere' });
    assert.equal(place.json.response.status, '0');
    const near = await server.post<{ results: unknown[] }>('/mobileapi/placesnear', {
      ...device,
      latitude: -40,
      longitude: 10,
    });
    // Finding nothing near is a success with an empty list (status '1'), unlike the unknown id
    // above (status '0').
    assert.deepEqual([near.json.response.status, near.json.response.results], ['1', []]);
  });

  test('a position out of range is refused', async () => {
    const { status } = await server.post('/mobileapi/placesnear', {
      ...device,
      latitude: 91,
      longitude: 10,
    });
    assert.equal(status, 400);
  });
});
