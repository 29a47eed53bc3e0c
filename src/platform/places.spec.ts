import { TestBed } from '@angular/core/testing';
import { Api } from '../core/api';
import { answer, FakeServer, networkDown, rawBody } from '../testing/fakes';
import { LocalPlaces } from './places';

describe('LocalPlaces', () => {
  function places(server: FakeServer) {
    TestBed.inject(Api).useFetch(server.fetch);
    return TestBed.inject(LocalPlaces);
  }

  it('asks the companion server and reads its answers', async () => {
    const server = new FakeServer()
      .on(
        'placepredictions',
        answer({
          status: '1',
          predictions: [{ description: 'Adyar, Chennai, Tamil Nadu, India', place_id: 'in-adyar' }],
        }),
      )
      .on(
        'placedetails',
        answer({
          status: '1',
          results: [
            {
              formatted_address: 'Adyar, Chennai, Tamil Nadu, India',
              latitude: 13,
              longitude: 80.2,
            },
          ],
        }),
      );
    const local = places(server);

    expect(await local.predictions('Ady')).toEqual([
      { description: 'Adyar, Chennai, Tamil Nadu, India', placeId: 'in-adyar' },
    ]);
    expect(await local.geocode('in-adyar')).toEqual([
      { formattedAddress: 'Adyar, Chennai, Tamil Nadu, India', latitude: 13, longitude: 80.2 },
    ]);
    await local.reverseGeocode(13.01, 80.25);
    expect(server.requests.map((r) => r.body)).toEqual([
      { tavi_device_id: 'MWWDKWP18328yz6hl', input: 'Ady' },
      { tavi_device_id: 'MWWDKWP18328yz6hl', place_id: 'in-adyar' },
      { tavi_device_id: 'MWWDKWP18328yz6hl', latitude: 13.01, longitude: 80.25 },
    ]);
  });

  it.each([
    ['a refusal', answer({ status: '0', status_report: 'Place not found' })],
    ['an answer without its list', answer({ status: '1' })],
    ['an unreadable body', rawBody('<html>')],
    ['a transport failure', networkDown],
  ])('answers an empty list after %s', async (_, reply) => {
    const server = new FakeServer()
      .on('placepredictions', reply)
      .on('placedetails', reply)
      .on('placesnear', reply);
    const local = places(server);
    expect(await local.predictions('x')).toEqual([]);
    expect(await local.geocode('x')).toEqual([]);
    expect(await local.reverseGeocode(1, 2)).toEqual([]);
  });
});
