import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
import { FieldComponent } from '../../components/field';
import {
  answer,
  Fakes,
  held,
  makeFakes,
  networkDown,
  settle,
  wire,
  pressButton,
} from '../../testing/fakes';
import { VerificationPage } from './verification';
import { codeProblem } from '../../core/rules';

describe('codeProblem', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no code', undefined, 'Please enter a valid verification code.'],
    ['an empty code', '', 'Please enter a valid verification code.'],
    ['five digits', '12345', 'Please enter a valid verification code.'],
    ['six digits', '123456', undefined],
    ['seven digits', '1234567', undefined],
  ])('%s gives %j', (_, code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });
});

describe('VerificationPage', () => {
  let fakes: Fakes;
  let memory: ReturnType<typeof wire>;
  let fixture: ComponentFixture<VerificationPage>;
  const received = { userName: ' Asha ', userEmail: '9876543210', userPswd: ' abc123 ' };

  async function open() {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(VerificationPage, {
      set: { imports: [FieldComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    memory = wire(fakes.server);
    fixture = TestBed.createComponent(VerificationPage);
    for (const [name, value] of Object.entries(received))
      fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await settle();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const codeInput = () => page().querySelector<HTMLInputElement>('input[name="verifyCode"]')!;

  function typeCode(code: string) {
    codeInput().value = code;
    codeInput().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  const press = (text: string) => pressButton(fixture, text);

  const alert = () => fakes.overlays.alert.last();

  it('shows its texts and publishes nothing about the header', async () => {
    const published = vi.spyOn(Events.prototype, 'publish');
    await open();

    expect(page().textContent).toContain('Verfication code sent to your mobile, please confirm.');
    expect(page().textContent).toContain('Not received verification code?');
    expect(published).not.toHaveBeenCalled();
    published.mockRestore();
  });

  it('refuses a five-digit code with the validation alert and sends nothing', async () => {
    await open();
    typeCode('12345');

    await press('Verify');

    expect(alert()?.options).toMatchObject({
      header: 'Sorry!',
      message: 'Please enter a valid verification code.',
      backdropDismiss: true,
    });
    expect(fakes.server.requests).toEqual([]);
  });

  it('registers with what the sign-up took and the code as text; a seven-digit code is sent', async () => {
    await open();
    typeCode('1234567');

    await press('Verify');

    expect(fakes.server.paths()).toEqual(['register']);
    expect(fakes.server.requests[0].body).toEqual({
      tavi_device_id: 'MWWDKWP18328yz6hl',
      name: ' Asha ',
      email: '9876543210',
      password: ' abc123 ',
      verification_code: '1234567',
    });
  });

  it('on "1" stores id, name and mobile only, says so and goes home', async () => {
    await open();
    fakes.server.on('register', answer({ status: 1, tavi_user_id: 501, name: 'Asha' }));
    typeCode('123456');

    await press('Verify');

    expect(Object.fromEntries(memory.data)).toEqual({
      userID: '501',
      userName: 'Asha',
      userMobile: '9876543210',
    });
    expect(fakes.overlays.toast.messages()).toEqual(['Registration Successful']);
    expect(fakes.overlays.toast.last()?.options).toMatchObject({
      duration: 2000,
      position: 'bottom',
    });
    expect(fakes.nav.roots()).toEqual(['HomePage']);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('a second "Verify" while the first is on its way sends nothing, so no refusal follows', async () => {
    await open();
    const first = held();
    fakes.server.on('register', first.reply, answer({ status: '0' }));
    typeCode('123456');

    await press('Verify');
    await press('Verify');
    first.answer({ status: '1', tavi_user_id: 501, name: 'Asha' });
    await settle();

    expect(fakes.server.to('register')).toHaveLength(1);
    expect(fakes.overlays.alert.created).toEqual([]);
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  it('keeps the member and says so for an answer that comes after the screen has gone, but opens no screen', async () => {
    await open();
    const late = held();
    fakes.server.on('register', late.reply);
    typeCode('123456');
    await press('Verify');

    fixture.destroy();
    late.answer({ status: '1', tavi_user_id: 501, name: 'Asha' });
    await settle();

    expect(memory.data.get('userID')).toBe('501');
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.overlays.toast.messages()).toEqual(['Registration Successful']);
  });

  it('on "0" shows the fixed wrong-code alert; its OK empties the code and "click here" sends the same three again', async () => {
    await open();
    fakes.server.on('register', answer({ status: '0', status_report: 'This code has expired' }));
    typeCode('654321');

    await press('Verify');

    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    expect(alert()?.options).toMatchObject({
      header: 'Sorry!',
      message: 'Entered wrong verification code, please re-enter',
      backdropDismiss: false,
    });
    expect(codeInput().value).toBe('654321');
    await alert()!.press('OK');
    await settle();
    fixture.detectChanges();
    expect(codeInput().value).toBe('');
    expect(memory.data.size).toBe(0);

    await press('click here');
    expect(fakes.server.to('sendotp1').map((request) => request.body)).toEqual([
      {
        tavi_device_id: 'MWWDKWP18328yz6hl',
        name: ' Asha ',
        email: '9876543210',
        password: ' abc123 ',
      },
    ]);
  });

  it('"click here" on "1" tells that the code is sent; other answers show nothing', async () => {
    await open();
    fakes.server.on(
      'sendotp1',
      answer({ status: '1' }),
      answer({ status: '0', status_report: 'Wait' }),
      networkDown,
    );

    await press('click here');
    expect(alert()?.options).toMatchObject({
      header: 'Verification Code',
      message: 'Your verification code been sent to your registered Mobile Number, please confirm.',
      backdropDismiss: false,
    });
    await alert()!.press('OK');
    await settle();
    expect(fakes.nav.calls).toEqual([]);

    await press('click here');
    await press('click here');
    expect(fakes.overlays.alert.created).toHaveLength(1);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('keeps the overlay until the answer arrives, then hides it on a transport failure', async () => {
    await open();
    const slow = held();
    fakes.server.on('register', slow.reply);
    typeCode('123456');

    await press('Verify');
    expect(fakes.overlays.loading.visible()).toHaveLength(1);

    slow.fail();
    await settle();
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    expect(fakes.overlays.alert.created).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('verifies on the enter key, and "Back to Sign up" makes a fresh sign-up the root', async () => {
    await open();
    typeCode('123456');
    codeInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(fakes.server.paths()).toEqual(['register']);

    await press('Back to Sign up');
    expect(fakes.nav.calls.at(-1)).toEqual({
      kind: 'setRoot',
      name: 'SignupPage',
      params: undefined,
    });
  });
});
