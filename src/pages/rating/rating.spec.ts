import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Events } from '../../core/events';
import { answer, Fakes, makeFakes, networkDown, settle, wire } from '../../testing/fakes';
import { RatingPage } from './rating';
import { ratingProblem } from '../../core/rules';

describe('ratingProblem', () => {
  it.each<[number, string | undefined, string | undefined]>([
    [0, undefined, 'Please select your rate for our service'],
    [0, 'Lovely service', 'Please select your rate for our service'],
    [3, undefined, undefined],
    [3, '', 'Please enter minimum 4 characters for feedback'],
    [3, 'abc', 'Please enter minimum 4 characters for feedback'],
    [3, '  ab   ', 'Please enter minimum 4 characters for feedback'],
    [3, ' abcd ', undefined],
    [5, 'Quick delivery', undefined],
  ])('rate %i with feedback %j gives %j', (rate, feedback, problem) => {
    expect(ratingProblem(rate, feedback)).toBe(problem);
  });
});

describe('RatingPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<RatingPage>;
  const dismiss = vi.fn(async () => true);

  async function open() {
    fakes = makeFakes();
    dismiss.mockClear();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: ModalController, useValue: { dismiss } }],
    });
    TestBed.overrideComponent(RatingPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'm-1' });
    fixture = TestBed.createComponent(RatingPage);
    fixture.componentRef.setInput('orderID', '42');
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const stars = () => [...page().querySelectorAll<HTMLButtonElement>('button.star')];

  async function star(n: number) {
    stars()[n - 1].click();
    await render();
  }

  async function typeFeedback(value: string) {
    page()
      .querySelector('ion-textarea')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  }

  async function press(selector: string) {
    page().querySelector<HTMLElement>(selector)!.click();
    await render();
  }

  it('offers five star buttons by name; a tap chooses that many and can change them', async () => {
    await open();
    expect(stars().map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    await star(4);
    expect(stars().map((s) => s.classList.contains('on'))).toEqual([true, true, true, true, false]);
    expect(stars()[3].getAttribute('aria-pressed')).toBe('true');
    await star(2);
    expect(stars().filter((s) => s.classList.contains('on'))).toHaveLength(2);
  });

  it.each([
    ['no star, even with feedback', 0, 'Good service', 'Please select your rate for our service'],
    ['a three-letter feedback', 3, 'Bad', 'Please enter minimum 4 characters for feedback'],
    ['a feedback typed and erased', 3, '', 'Please enter minimum 4 characters for feedback'],
  ])('"Submit" with %s shows its alert and sends nothing', async (_, rate, feedback, message) => {
    await open();
    if (rate) await star(rate);
    await typeFeedback('Some words');
    await typeFeedback(feedback);

    await press('ion-button.submit');

    expect(fakes.overlays.alert.last()?.options).toMatchObject({
      header: undefined,
      message,
      backdropDismiss: true,
    });
    expect(fakes.server.requests).toEqual([]);
  });

  it.each([
    ['a field never touched sends an empty review', undefined, ''],
    ['a feedback with blanks is sent as typed', '  Nice  ', '  Nice  '],
  ])('"Submit": %s', async (_, feedback, review) => {
    await open();
    await star(5);
    if (feedback !== undefined) await typeFeedback(feedback);

    await press('ion-button.submit');

    expect(fakes.server.paths()).toEqual(['revieworder']);
    expect(fakes.server.requests[0].body).toEqual({
      rc_device_id: 'MWWDKWP18328yz6hl',
      rc_user_id: 'm-1',
      review,
      order_id: '42',
      rating: 5,
    });
  });

  it('"No Thanks" declines with -1 and whatever was typed, however short', async () => {
    await open();
    await typeFeedback('no');
    await press('ion-button.no-thanks');
    expect(fakes.server.requests[0].body).toMatchObject({
      rating: -1,
      review: 'no',
      order_id: '42',
    });
  });

  it('on "1" tells the orders screen and closes itself', async () => {
    await open();
    const refreshRatings = vi.fn();
    TestBed.inject(Events).subscribe('refreshRatings', refreshRatings);
    await star(3);

    await press('ion-button.submit');

    expect(refreshRatings).toHaveBeenCalledExactlyOnceWith('');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it.each([
    ['a refusal', answer({ status: '0', status_report: 'This order is already rated' })],
    ['a transport failure', networkDown],
  ])('after %s stays open with its input', async (_, reply) => {
    await open();
    fakes.server.on('revieworder', reply);
    const refreshRatings = vi.fn();
    TestBed.inject(Events).subscribe('refreshRatings', refreshRatings);
    await star(3);

    await press('ion-button.submit');

    expect(refreshRatings).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
    expect(stars().filter((s) => s.classList.contains('on'))).toHaveLength(3);
    expect(fakes.overlays.alert.created).toEqual([]);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });
});
