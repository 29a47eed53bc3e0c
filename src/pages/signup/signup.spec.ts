import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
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
import { SignupPage } from './signup';
import { signupProblem } from '../../core/rules';
import { CODE_SENT } from '../../calls/accounts';

describe('signupProblem', () => {
  it.each<[string, string | undefined, string | undefined, string | undefined, string | undefined]>(
    [
      ['no name', undefined, '9876543210', 'secret', 'Please enter your name'],
      ['an empty name', '', '9876543210', 'secret', 'Please enter your name'],
      ['a name of digits', '12345', '9876543210', 'secret', 'Please enter only alphabets for name'],
      [
        'a name of three blanks',
        '   ',
        '9876543210',
        'secret',
        'Please enter only alphabets for name',
      ],
      [
        'a name that reads as hexadecimal',
        '0x1f',
        '9876543210',
        'secret',
        'Please enter only alphabets for name',
      ],
      ['a name of two letters', 'Al', '9876543210', 'secret', 'Please enter your name'],
      [
        'two letters padded with blanks',
        '  Al  ',
        '9876543210',
        'secret',
        'Please enter your name',
      ],
      ['letters with one digit', 'Asha2', '9876543210', 'secret', undefined],
      ['a good name and no mobile', 'Asha', '', 'secret', 'Please enter your Mobile Number'],
      ['9 digits', 'Asha', '987654321', 'secret', 'Enter a valid Mobile Number'],
      ['9 digits and no password', 'Asha', '987654321', '', 'Enter a valid Mobile Number'],
      ['no password', 'Asha', '9876543210', '', 'Please enter your password'],
      [
        'a password of six blanks',
        'Asha',
        '9876543210',
        '      ',
        'Please enter minimum 6 characters for password',
      ],
      [
        'five characters padded to seven',
        'Asha',
        '9876543210',
        ' abc12 ',
        'Please enter minimum 6 characters for password',
      ],
      ['six letters and digits between blanks', 'Asha', '9876543210', ' abc123 ', undefined],
      ['12 digits', 'Asha', '919876543210', 'secret', undefined],
      // Only the length is the app's to check; the server answers the rest with its reason.
      ['ten characters with letters', 'Asha', '98765abcde', 'secret', undefined],
      ['16 digits', 'Asha', '9198765432101234', 'secret', undefined],
      ['a number with its country code', 'Asha', '+919876543210', 'secret', undefined],
    ],
  )('%s gives %j', (_, name, mobile, password, problem) => {
    expect(signupProblem(name, mobile, password)).toBe(problem);
  });
});

describe('SignupPage', () => {
  let fakes: Fakes;
  let memory: ReturnType<typeof wire>;
  let fixture: ComponentFixture<SignupPage>;

  async function configure() {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(SignupPage, {
      set: { imports: [FieldComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
  }

  async function open() {
    await configure();
    memory = wire(fakes.server);
    fixture = TestBed.createComponent(SignupPage);
    fixture.detectChanges();
    await settle();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const input = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

  function type(name: string, mobile: string, password: string) {
    for (const [field, value] of [
      ['newUserName', name],
      ['newUserEmail', mobile],
      ['newUserPswd', password],
    ]) {
      input(field).value = value;
      input(field).dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
  }

  const press = (text: string) => pressButton(fixture, text);

  const alert = () => fakes.overlays.alert.last();

  it('hides the header when it opens', async () => {
    const headerBar = vi.fn();
    await configure();
    TestBed.inject(Events).subscribe('headerBar', headerBar);

    TestBed.createComponent(SignupPage);

    expect(headerBar).toHaveBeenCalledExactlyOnceWith(false);
  });

  it.each([
    [
      'a name of three blanks',
      '   ',
      '9876543210',
      'secret',
      'Please enter only alphabets for name',
    ],
    ['a 9-digit number', 'Asha', '987654321', 'secret', 'Enter a valid Mobile Number'],
    [
      'a password of six blanks',
      'Asha',
      '9876543210',
      '      ',
      'Please enter minimum 6 characters for password',
    ],
  ])('shows only the validation alert for %s', async (_, name, mobile, password, message) => {
    await open();
    type(name, mobile, password);

    await press('Request OTP');

    expect(fakes.overlays.alert.created).toHaveLength(1);
    expect(alert()?.options).toMatchObject({ header: 'Sorry!', message, backdropDismiss: true });
    expect(fakes.server.requests).toEqual([]);
    expect(fakes.overlays.loading.created).toHaveLength(0);
  });

  it('sends name, number and password as typed, without a member id', async () => {
    await open();
    type(' Asha ', '9876543210', ' abc123 ');

    await press('Request OTP');

    expect(fakes.server.paths()).toEqual(['sendotp1']);
    expect(fakes.server.requests[0].body).toEqual({
      tavi_device_id: 'MWWDKWP18328yz6hl',
      name: ' Asha ',
      email: '9876543210',
      password: ' abc123 ',
    });
  });

  it('on "1" tells that the code is sent, and its OK opens the verification with what was typed', async () => {
    await open();
    fakes.server.on('sendotp1', answer({ status: 1 }));
    type('Asha', '9876543210', 'secret');

    await press('Request OTP');

    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    expect(alert()?.options).toMatchObject({
      header: 'Verification Code',
      message: CODE_SENT,
      backdropDismiss: false,
    });
    expect(CODE_SENT).toBe(
      'Your verification code been sent to your registered Mobile Number, please confirm.',
    );
    expect(fakes.nav.calls).toEqual([]);

    await alert()!.press('OK');
    await settle();

    expect(fakes.nav.calls).toEqual([
      {
        kind: 'push',
        name: 'VerificationPage',
        params: { userName: 'Asha', userEmail: '9876543210', userPswd: 'secret' },
      },
    ]);
    expect(memory.data.size).toBe(0);
  });

  it('on "0" shows the server\'s reason under "Sorry..!" and stays', async () => {
    await open();
    fakes.server.on(
      'sendotp1',
      answer({
        status: '0',
        status_report: 'This mobile number is already registered, please login',
      }),
    );
    type('Asha', '9876543210', 'secret');

    await press('Request OTP');

    expect(alert()?.options).toMatchObject({
      header: 'Sorry..!',
      message: 'This mobile number is already registered, please login',
      backdropDismiss: false,
    });
    expect(alert()?.buttons.map((button) => button.text)).toEqual(['OK']);
    await alert()!.press('OK');
    await settle();
    expect(fakes.nav.calls).toEqual([]);
    expect(input('newUserName').value).toBe('Asha');
  });

  it.each([
    ['a transport failure', networkDown],
    ['an unknown status', answer({ status: '2' })],
  ])('on %s only hides the overlay', async (_, reply) => {
    await open();
    fakes.server.on('sendotp1', reply);
    type('Asha', '9876543210', 'secret');

    await press('Request OTP');

    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    expect(fakes.overlays.alert.created).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('asks on the enter key, and "Back to Sign In" makes the login the root', async () => {
    await open();
    type('Asha', '9876543210', 'secret');
    input('newUserPswd').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(fakes.server.paths()).toEqual(['sendotp1']);
    await fakes.overlays.alert.last()!.dismiss();
    await settle();

    await press('Back to Sign In');
    expect(fakes.nav.roots()).toEqual(['LoginPage']);
  });
});
