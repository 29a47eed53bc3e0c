import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController, settle } from '../testing/fakes';
import { Alerts } from './alerts';

describe('Alerts: toasts', () => {
  let toasts: FakeOverlayController;
  let alerts: Alerts;

  beforeEach(() => {
    toasts = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    alerts = TestBed.inject(Alerts);
  });

  const shown = () => toasts.visible().map((toast) => toast.options['message']);

  it('is at the bottom for 2000 ms unless told otherwise', async () => {
    await alerts.toast('Your cart is updated');
    await alerts.toast('Centred', { duration: 3000, centred: true });

    expect(toasts.created.map((toast) => toast.options)).toEqual([
      expect.objectContaining({ position: 'bottom', duration: 2000, cssClass: undefined }),
      expect.objectContaining({ position: 'bottom', duration: 3000, cssClass: 'toast-centred' }),
    ]);
  });

  it('replaces the toast on screen with the newest', async () => {
    await alerts.toast('Your cart is updated');
    expect(shown()).toEqual(['Your cart is updated']);

    await alerts.toast('Your item was removed');

    expect(shown()).toEqual(['Your item was removed']);
    expect(toasts.created[0]!.dismissed).toBe(true);
  });

  it('shows only the last of five asked for at once, and never queues the others', async () => {
    const asked = Array.from({ length: 5 }, (_, i) => alerts.toast(`update ${i + 1}`));
    await Promise.all(asked);
    await settle();

    expect(shown()).toEqual(['update 5']);
    expect(toasts.created.filter((toast) => toast.presented)).toHaveLength(1);
    // The ones that never showed leave nothing behind in the page.
    expect(toasts.created.slice(0, 4).every((toast) => toast.removed)).toBe(true);
  });

  it('shows the next one normally after the last has gone by itself', async () => {
    await alerts.toast('first');
    await toasts.created[0]!.dismiss();
    await settle();

    await alerts.toast('second');

    expect(shown()).toEqual(['second']);
  });
});
