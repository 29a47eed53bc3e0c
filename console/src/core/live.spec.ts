import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OrdersLive, SOUND_KEY } from './live';

/** The browser's stream, as the console opens it: the test sends its events. */
class FakeSource {
  static opened: FakeSource[] = [];
  closed = false;
  private readonly handlers: ((event: MessageEvent<string>) => void)[] = [];
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(_name: string, handler: (event: MessageEvent<string>) => void) {
    this.handlers.push(handler);
  }
  close() {
    this.closed = true;
  }
  send(data: string) {
    for (const handler of this.handlers) handler({ data } as MessageEvent<string>);
  }
}

@Component({ selector: 'test-listener', template: '' })
class ListenerComponent {
  constructor() {
    inject(OrdersLive).listen();
  }
}

describe('the live updates of the orders', () => {
  beforeEach(() => {
    FakeSource.opened = [];
    localStorage.removeItem(SOUND_KEY);
    vi.stubGlobal('EventSource', FakeSource);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('counts the orders placed since the desk looked, ignores what it cannot read, and closes with its last screen', () => {
    const first = TestBed.createComponent(ListenerComponent);
    const second = TestBed.createComponent(ListenerComponent);
    const live = TestBed.inject(OrdersLive);
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['/console/api/orders/live']);
    const [source] = FakeSource.opened;

    source!.send('{"order":10,"change":4}');
    expect([live.newOrders(), live.mark()]).toEqual([0, { order: 10, change: 4 }]);
    source!.send('{"order":12,"change":4}');
    source!.send('not json');
    source!.send('{"order":"x"}');
    expect(live.newOrders()).toBe(2);
    source!.send('{"order":12,"change":5}');
    expect([live.newOrders(), live.mark()]).toEqual([2, { order: 12, change: 5 }]);
    live.seen();
    source!.send('{"order":13,"change":5}');
    expect(live.newOrders()).toBe(1);

    first.destroy();
    expect(source!.closed).toBe(false);
    second.destroy();
    expect(source!.closed).toBe(true);
  });

  it('keeps the choice of the sound in this browser', () => {
    const live = TestBed.inject(OrdersLive);
    expect(live.sound()).toBe(true);
    live.setSound(false);
    expect(localStorage.getItem(SOUND_KEY)).toBe('off');
    TestBed.resetTestingModule();
    expect(TestBed.inject(OrdersLive).sound()).toBe(false);
  });
});
