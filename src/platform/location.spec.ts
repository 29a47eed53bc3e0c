import { TestBed } from '@angular/core/testing';
import { DeviceLocation, GEOLOCATION, GeolocationPort } from './location';

describe('DeviceLocation', () => {
  function location(getCurrentPosition: GeolocationPort['getCurrentPosition']) {
    const plugin = { getCurrentPosition: vi.fn(getCurrentPosition) };
    TestBed.configureTestingModule({
      providers: [{ provide: GEOLOCATION, useValue: async () => plugin }],
    });
    return { plugin, location: TestBed.inject(DeviceLocation) };
  }

  const at = (latitude: number, longitude: number) =>
    ({ timestamp: 0, coords: { latitude, longitude, accuracy: 5 } }) as Awaited<
      ReturnType<GeolocationPort['getCurrentPosition']>
    >;

  it('asks for a fresh, accurate position within 10 s and gives its degrees', async () => {
    const { plugin, location: device } = location(async () => at(12.93, 77.62));

    expect(await device.currentPosition()).toEqual({ latitude: 12.93, longitude: 77.62 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('User denied Geolocation'))],
    ['a position without numbers', async () => at(NaN, 77.62)],
  ])('gives no position after %s', async (_, reply) => {
    const { location: device } = location(reply);
    expect(await device.currentPosition()).toBeUndefined();
  });

  it('loads the plugin as something a promise can hand over', async () => {
    // The plugin answers every property, `then` too: handed out of a promise as it is, it would
    // keep that promise waiting for ever.
    const loaded = await Promise.race([
      TestBed.inject(GEOLOCATION)(),
      new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), 2000)),
    ]);
    expect(loaded).not.toBe('stuck');
    expect(typeof (loaded as GeolocationPort).getCurrentPosition).toBe('function');
  });
});
