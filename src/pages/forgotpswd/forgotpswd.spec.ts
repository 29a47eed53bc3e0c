import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FieldComponent } from '../../components/field';
import {
  answer,
  Fakes,
  makeFakes,
  networkDown,
  settle,
  wire,
  pressButton,
} from '../../testing/fakes';
import { ForgotpswdPage } from './forgotpswd';
import { recoveryProblem } from '../../core/rules';

describe('recoveryProblem', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, 'Please enter your Mobile Number'],
    ['', 'Please enter your Mobile Number'],
    ['987654321', 'Enter a valid Mobile Number'],
    ['9876543210', undefined],
    ['919876543210', undefined],
    // Only the length is the app's to check; the server answers the rest with its reason.
    ['98765abcde', undefined],
    ['9198765432101234', undefined],
    ['+919876543210', undefined],
  ])('%j gives %j', (mobile, problem) => {
    expect(recoveryProblem(mobile)).toBe(problem);
  });
});

describe('ForgotpswdPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<ForgotpswdPage>;

  async function open() {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(ForgotpswdPage, {
      set: { imports: [FieldComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server);
    fixture = TestBed.createComponent(ForgotpswdPage);
    fixture.detectChanges();
    await settle();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const mobileInput = () => page().querySelector<HTMLInputElement>('input[name="userEmail"]')!;

  function typeMobile(mobile: string) {
    mobileInput().value = mobile;
    mobileInput().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  const press = (text: string) => pressButton(fixture, text);

  it('shows only the validation alert for a 9-digit number', async () => {
    await open();
    typeMobile('987654321');

    await press('Submit');

    expect(fakes.overlays.alert.last()?.options).toMatchObject({
      header: 'Sorry!',
      message: 'Enter a valid Mobile Number',
    });
    expect(fakes.server.requests).toEqual([]);
  });

  it('on "1" sends the number, empties the input, says so and starts again at the login', async () => {
    await open();
    fakes.server.on('forgotpassword', answer({ status: '1', status_report: 'Sent' }));
    typeMobile('9876543210');

    await press('Submit');

    expect(fakes.server.requests.map((request) => request.body)).toEqual([
      { tavi_device_id: 'MWWDKWP18328yz6hl', email: '9876543210' },
    ]);
    expect(mobileInput().value).toBe('');
    expect(fakes.overlays.toast.messages()).toEqual([
      'Password has been sent to your registered Mobile Number.',
    ]);
    expect(fakes.overlays.toast.last()?.options).toMatchObject({
      duration: 2000,
      position: 'bottom',
    });
    expect(fakes.nav.roots()).toEqual(['LoginPage']);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('on "0" shows the server\'s reason in a centred toast and stays', async () => {
    await open();
    fakes.server.on(
      'forgotpassword',
      answer({ status: 0, status_report: 'Please wait a moment before asking for a new code' }),
    );
    typeMobile('9876543210');

    await press('Submit');

    expect(fakes.overlays.toast.last()?.options).toMatchObject({
      message: 'Please wait a moment before asking for a new code',
      cssClass: 'toast-centred',
      duration: 2000,
      position: 'bottom',
    });
    expect(mobileInput().value).toBe('9876543210');
    expect(fakes.nav.calls).toEqual([]);
  });

  it.each([
    ['a transport failure', networkDown],
    ['an unknown status', answer({ status: '-1' })],
  ])('on %s only hides the overlay', async (_, reply) => {
    await open();
    fakes.server.on('forgotpassword', reply);
    typeMobile('9876543210');

    await press('Submit');

    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    expect(fakes.overlays.toast.created).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('submits on the enter key, and "Back to Sign In" makes the login the root', async () => {
    await open();
    typeMobile('9876543210');
    mobileInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(fakes.server.paths()).toEqual(['forgotpassword']);

    await press('Back to Sign In');
    expect(fakes.nav.roots().at(-1)).toBe('LoginPage');
  });
});
