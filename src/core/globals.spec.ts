import { TestBed } from '@angular/core/testing';
import { AppGlobals, INITIAL_DEVICE_ID, UNKNOWN_DEVICE_ID } from './globals';

describe('AppGlobals', () => {
  let globals: AppGlobals;

  beforeEach(() => {
    globals = TestBed.inject(AppGlobals);
  });

  describe('the device identifier', () => {
    it('is the initial one until a phone settles its own, which then stays', () => {
      expect(globals.DEVICE_ID).toBe(INITIAL_DEVICE_ID);
      globals.settleDevice('phone-1');
      globals.settleDevice('phone-2');
      expect(globals.DEVICE_ID).toBe('phone-1');
    });

    it.each([undefined, ''])('is the stand-in of a phone that tells none (%j)', (told) => {
      globals.settleDevice(told);
      expect(globals.DEVICE_ID).toBe(UNKNOWN_DEVICE_ID);
    });
  });

  it('keeps the push key the push service gave last', () => {
    globals.usePushKey('');
    expect(globals.API_KEY).toBe('');
    globals.usePushKey('registration-1');
    expect(globals.API_KEY).toBe('registration-1');
  });

  describe('media', () => {
    it.each([
      ['uploads/videos/a.jpg', 'uploads/videos/a.jpg'],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ])('puts %j after the media root', (path, suffix) => {
      expect(globals.media(path)).toBe(globals.MEDIA_BASE_URL + suffix);
    });

    it('has a media root that ends in one "/"', () => {
      expect(globals.MEDIA_BASE_URL).toMatch(/[^/]\/$/);
      expect(globals.media('a.jpg')).not.toMatch(/[^:]\/\/a\.jpg$/);
    });
  });
});
