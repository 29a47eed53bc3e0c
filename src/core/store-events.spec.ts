import { TestBed } from '@angular/core/testing';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { Events } from './events';
import { KeyValueBackend, memoryBackend, Store, webStorageBackend } from './store';

describe('Store', () => {
  let store: Store;
  let memory: ReturnType<typeof memoryBackend>;

  beforeEach(() => {
    store = TestBed.inject(Store);
    memory = memoryBackend();
    store.useBackend(memory);
  });

  it('gives undefined, not the empty text, for a key never written', async () => {
    expect(await store.get('userEmail')).toBeUndefined();
  });

  it('keeps the empty text apart from a missing value', async () => {
    await store.set('selectedTab', '');

    expect(await store.get('selectedTab')).toBe('');
  });

  it.each([
    [12, '12'],
    [499.5, '499.5'],
    [0, '0'],
    ['0012', '0012'],
  ])('stores %j as the text %j', async (value, text) => {
    await store.set('grandTotal', value);

    expect(memory.data.get('grandTotal')).toBe(text);
    expect(await store.get('grandTotal')).toBe(text);
  });

  it('replaces an earlier value', async () => {
    await store.set('selectedTab', '2');
    await store.set('selectedTab', '1');

    expect(await store.get('selectedTab')).toBe('1');
  });

  it('removes every key on clear', async () => {
    for (const key of [
      'userID',
      'userName',
      'userEmail',
      'userMobile',
      'selectedTab',
      'grandTotal',
    ] as const) {
      await store.set(key, 'x');
    }
    await store.clear();

    expect(memory.data.size).toBe(0);
    expect(await store.get('userID')).toBeUndefined();
  });

  it('gives undefined when the device storage fails to read', async () => {
    const broken: KeyValueBackend = {
      get: () => Promise.reject(new Error('storage unavailable')),
      set: async () => undefined,
      clear: async () => undefined,
    };
    store.useBackend(broken);

    await expect(store.get('userID')).resolves.toBeUndefined();
  });
});

describe('the browser backend of the store', () => {
  // Capacitor's own web preferences: what a browser already holds was written by them.
  const plugin = new PreferencesWeb();
  const backend = webStorageBackend(() => localStorage);

  beforeEach(() => localStorage.clear());

  it('reads what the plugin wrote, and writes what the plugin reads', async () => {
    await plugin.set({ key: 'userID', value: 'token-1' });
    await backend.set('userName', 'Asha');

    expect(await backend.get('userID')).toBe('token-1');
    expect((await plugin.get({ key: 'userName' })).value).toBe('Asha');
    expect(await backend.get('userEmail')).toBeNull();
  });

  it("clears the app's keys alone, as the plugin does", async () => {
    await backend.set('userID', 'token-1');
    await plugin.set({ key: 'selectedTab', value: '2' });
    localStorage.setItem('somebody-else', 'kept');

    await backend.clear();

    expect((await plugin.keys()).keys).toEqual([]);
    expect(localStorage.getItem('somebody-else')).toBe('kept');
  });

  it('lets the store answer undefined when the browser refuses its storage', async () => {
    const store = TestBed.inject(Store);
    store.useBackend(
      webStorageBackend(() => {
        throw new DOMException('storage is disabled', 'SecurityError');
      }),
    );

    await expect(store.get('userID')).resolves.toBeUndefined();
  });
});

describe('Events', () => {
  let events: Events;

  beforeEach(() => {
    events = TestBed.inject(Events);
  });

  it('calls the handlers of a topic in the order they subscribed, with the payload', () => {
    const heard: string[] = [];
    events.subscribe('headerBar', (shown) => heard.push(`first ${shown}`));
    events.subscribe('headerBar', (shown) => heard.push(`second ${shown}`));

    events.publish('headerBar', false);

    expect(heard).toEqual(['first false', 'second false']);
  });

  it('hands a record payload over as it was published', () => {
    const handler = vi.fn();
    events.subscribe('updateItemQty', handler);

    events.publish('updateItemQty', { prodID: '31', prodQty: 4 });

    expect(handler).toHaveBeenCalledExactlyOnceWith({ prodID: '31', prodQty: 4 });
  });

  it('does nothing for a topic nobody subscribed to, and never reaches other topics', () => {
    const cart = vi.fn();
    events.subscribe('updatedcartCnt', cart);

    expect(() => events.publish('cartCount')).not.toThrow();
    expect(() => events.publish('updateItemQty', { prodID: 999, prodQty: 1 })).not.toThrow();
    expect(cart).not.toHaveBeenCalled();
  });

  it('keeps history from nobody: a late subscriber hears only later publishes', () => {
    events.publish('goToHome');
    const handler = vi.fn();
    events.subscribe('goToHome', handler);

    expect(handler).not.toHaveBeenCalled();
    events.publish('goToHome');
    expect(handler).toHaveBeenCalledOnce();
  });

  it('stops calling a handler once it unsubscribed, and leaves the others', () => {
    const leaving = vi.fn();
    const staying = vi.fn();
    const off = events.subscribe('refreshAddList', leaving);
    events.subscribe('refreshAddList', staying);

    off();
    off();
    events.publish('refreshAddList');

    expect(leaving).not.toHaveBeenCalled();
    expect(staying).toHaveBeenCalledOnce();
  });

  it('calls every handler of a publish even when one unsubscribes another meanwhile', () => {
    const heard: string[] = [];
    let offSecond = () => {};
    events.subscribe('refreshRatings', () => {
      heard.push('first');
      offSecond();
    });
    offSecond = events.subscribe('refreshRatings', () => heard.push('second'));

    events.publish('refreshRatings', '');
    events.publish('refreshRatings', '');

    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('lets the other handlers hear a topic when one of them throws', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    events.subscribe('showProfileInfo', () => {
      throw new Error('broken screen');
    });
    events.subscribe('showProfileInfo', after);

    expect(() => events.publish('showProfileInfo', true)).not.toThrow();
    expect(after).toHaveBeenCalledExactlyOnceWith(true);
    quiet.mockRestore();
  });
});
