import { TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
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

  /** The modal around the card has finished coming in. */
  const shown = (fixture: { componentInstance: SuccessPage }) =>
    fixture.componentInstance.ionViewDidEnter();

  it('sends the app home once, 5000 ms after it was shown, not after it was made', async () => {
    const { fixture, goToHome } = open();
    expect(fixture.nativeElement.textContent).toContain('Order Success');
    await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS);
    expect(goToHome).not.toHaveBeenCalled();
    shown(fixture);
    shown(fixture);

    await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS - 1);
    expect(goToHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goToHome).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS);
    expect(goToHome).toHaveBeenCalledTimes(1);
  });

  it('keeps its texts and names the order number it is given', async () => {
    const { fixture } = open();
    expect(fixture.nativeElement.querySelector('.number')).toBeNull();
    fixture.componentRef.setInput('orderNumber', 'TV202701040001');
    fixture.detectChanges();
    const texts = [...fixture.nativeElement.querySelectorAll('h2, p')].map(
      (e: Element) => e.textContent,
    );
    expect(texts).toEqual([
      'ThankYou',
      'Order Success',
      "It's our pleasure to offer you our products",
      'Order Id: TV202701040001',
    ]);
  });

  it('sends the app home even when Back closed it earlier', async () => {
    const { fixture, goToHome } = open();
    shown(fixture);
    await vi.advanceTimersByTimeAsync(1000);
    fixture.componentInstance.ionViewDidLeave();
    fixture.destroy();

    await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS);
    expect(goToHome).toHaveBeenCalledTimes(1);
  });

  it('sends the app home five seconds after Back closed it before it was ever shown', async () => {
    const { fixture, goToHome } = open();
    fixture.componentInstance.ionViewDidLeave();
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
      fixture.componentInstance.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(SUCCESS_SHOWN_MS);
      expect(dismiss).toHaveBeenCalledTimes(1);
    } finally {
      modal.remove();
    }
  });
});
