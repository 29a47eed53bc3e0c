import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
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
import { ChangepswdPage } from './changepswd';
import { changeProblem } from '../../core/rules';

describe('changeProblem', () => {
  it.each<[string, string, string, string, string | undefined]>([
    ['no old password', '', 'second1', 'second1', 'Please enter your password'],
    ['no new password', 'first1', '', '', 'Please enter your new password'],
    [
      'a new password of five',
      'first1',
      'abcde',
      'abcde',
      'Please enter minimum 6 characters for password',
    ],
    [
      'a new password of six blanks',
      'first1',
      '      ',
      '      ',
      'Please enter minimum 6 characters for password',
    ],
    ['no confirmation', 'first1', 'second1', '', 'Please re-enter your password'],
    [
      'a confirmation with more around it',
      'first1',
      'second1',
      ' second1 ',
      "Passwords doesn't match. Please re-enter again",
    ],
    [
      'a confirmation in another case',
      'first1',
      'second1',
      'Second1',
      "Passwords doesn't match. Please re-enter again",
    ],
    ['matching passwords', 'first1', ' second1 ', ' second1 ', undefined],
  ])('%s gives %j', (_, oldPswd, newPswd, cnfrmPswd, problem) => {
    expect(changeProblem(oldPswd, newPswd, cnfrmPswd)).toBe(problem);
  });
});

describe('ChangepswdPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<ChangepswdPage>;
  let nav: { pop: ReturnType<typeof vi.fn>; removeScreen: ReturnType<typeof vi.fn> };

  async function open(params: Record<string, unknown> = {}) {
    fakes = makeFakes();
    nav = Object.assign(fakes.nav, {
      pop: vi.fn(async () => undefined),
      removeScreen: vi.fn(async () => undefined),
    });
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(ChangepswdPage, {
      set: { imports: [FieldComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'member-7' });
    fixture = TestBed.createComponent(ChangepswdPage);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    await settle();
  }

  afterEach(() => (fixture?.nativeElement as HTMLElement | undefined)?.remove());

  const page = () => fixture.nativeElement as HTMLElement;
  const input = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

  function type(oldPswd: string, newPswd: string, cnfrmPswd: string) {
    for (const [name, value] of [
      ['oldPswd', oldPswd],
      ['newPswd', newPswd],
      ['cnfrmPswd', cnfrmPswd],
    ]) {
      input(name).value = value;
      input(name).dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
  }

  const press = (text: string) => pressButton(fixture, text);

  const lifecycle = () =>
    fixture.componentInstance as unknown as { ionViewWillLeave(): void; ionViewDidLeave(): void };

  it('shows only the validation alert for a new password of five characters', async () => {
    await open();
    type('first1', 'abcde', 'abcde');

    await press('Change');

    expect(fakes.overlays.alert.last()?.options).toMatchObject({
      header: 'Sorry!',
      message: 'Please enter minimum 6 characters for password',
    });
    expect(fakes.server.requests).toEqual([]);
  });

  it('sends old and new password as typed with the member id; on "1" says so and closes', async () => {
    await open();
    type('first1', ' second1 ', ' second1 ');

    await press('Change');

    expect(fakes.server.requests.map((request) => request.body)).toEqual([
      {
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: 'member-7',
        old_password: 'first1',
        new_password: ' second1 ',
      },
    ]);
    expect(fakes.overlays.toast.messages()).toEqual(['Password changed']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it.each([
    ['a refusal', answer({ status: '0', status_report: 'Your old password is not correct' })],
    ['a transport failure', networkDown],
  ])('on %s shows nothing and keeps the inputs', async (_, reply) => {
    await open();
    fakes.server.on('resetpassword', reply);
    type('wrong1', 'second1', 'second1');

    await press('Change');

    expect(fakes.overlays.toast.created).toEqual([]);
    expect(fakes.overlays.alert.created).toEqual([]);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    expect(nav.pop).not.toHaveBeenCalled();
    expect([input('oldPswd').value, input('newPswd').value, input('cnfrmPswd').value]).toEqual([
      'wrong1',
      'second1',
      'second1',
    ]);
  });

  it('"Back to profile" closes it', async () => {
    await open();
    expect(page().querySelector('.note')).toBeNull();
    await press('Back to profile');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('after a temporary password says why it is open, and "Not now" goes back to home', async () => {
    await open({ afterTemporaryPassword: true });

    expect(page().querySelector('.note')?.textContent?.trim()).toBe(
      'You have logged in with a temporary password, which works only once. ' +
        'Enter it as your old password and choose a new one.',
    );
    expect(page().textContent).not.toContain('Back to profile');
    await press('Not now');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('leaves the stack when covered by another screen', async () => {
    await open();
    lifecycle().ionViewWillLeave();
    lifecycle().ionViewDidLeave();
    expect(nav.removeScreen).toHaveBeenCalledExactlyOnceWith(page());
  });

  it('an answer that arrives after it was covered closes nothing else', async () => {
    await open();
    const slow = held();
    fakes.server.on('resetpassword', slow.reply);
    type('first1', 'second1', 'second1');
    await press('Change');

    lifecycle().ionViewWillLeave();
    lifecycle().ionViewDidLeave();
    slow.answer({ status: '1' });
    await settle();

    expect(fakes.overlays.toast.messages()).toEqual(['Password changed']);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });
});
