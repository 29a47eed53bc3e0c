import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionGuard } from './guard';

@Component({ selector: 'test-host', template: '', providers: [ActionGuard] })
class HostComponent {
  readonly guard = inject(ActionGuard);
  runs = 0;
  release: () => void = () => undefined;
  readonly press = this.guard.action(async () => {
    this.runs++;
    await new Promise<void>((resolve) => (this.release = resolve));
  });
}

describe('the action guard', () => {
  it('runs one action at a time: a press while one runs does nothing', async () => {
    const host = TestBed.createComponent(HostComponent).componentInstance;
    const first = host.press();
    await host.press();
    expect(host.runs).toBe(1);
    expect(host.guard.busy()).toBe(true);
    host.release();
    await first;
    expect(host.guard.busy()).toBe(false);
    const again = host.press();
    expect(host.runs).toBe(2);
    host.release();
    await again;
  });

  it('tells a late answer that its screen is gone', () => {
    const fixture = TestBed.createComponent(HostComponent);
    const guard = fixture.componentInstance.guard;
    expect(guard.alive()).toBe(true);
    fixture.destroy();
    expect(guard.alive()).toBe(false);
  });

  it('is free again after an action that fails', async () => {
    const host = TestBed.createComponent(HostComponent).componentInstance;
    const failing = host.guard.action(async () => {
      throw new Error('boom');
    });
    await expect(failing()).rejects.toThrow('boom');
    expect(host.guard.busy()).toBe(false);
  });
});
