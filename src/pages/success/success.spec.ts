import { TestBed } from '@angular/core/testing';
import { Events } from '../../app/events';
import { SUCCESS_SHOWN_MS, SuccessPage } from './success';

describe('SuccessPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function open() {
    const goToHome = vi.fn();
    TestBed.inject(Events).subscribe('goToHome', goToHome);
    const fixture = TestBed.createComponent(SuccessPage);
    fixture.detectChanges();
    return { fixture, goToHome };
  }

  it('sends the app home once, 5000 ms after it was shown', async () => {
    const { fixture, goToHome } = open();
    expect(fixture.nativeElement.textContent).toContain('Order Success');

    await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS - 1);
    expect(goToHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goToHome).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS);
    expect(goToHome).toHaveBeenCalledTimes(1);
  });

  it('sends the app home even when Back closed it earlier', async () => {
    const { fixture, goToHome } = open();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.destroy();

    await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS);
    expect(goToHome).toHaveBeenCalledTimes(1);
  });

  it('closes its own modal when the time is up', async () => {
    const modal = document.createElement('ion-modal') as HTMLIonModalElement;
    const dismiss = vi.fn(async () => true);
    Object.assign(modal, { dismiss });
    document.body.appendChild(modal);
    try {
      const fixture = TestBed.createComponent(SuccessPage);
      modal.appendChild(fixture.nativeElement);
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS);
      expect(dismiss).toHaveBeenCalledTimes(1);
    } finally {
      modal.remove();
    }
  });
});
