import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Session } from '../../core/session';
import { Profile } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';
import { CODE_SENT, VerifyMobileComponent } from '../../components/verify-mobile';
import { Connectivity } from '../../platform/connectivity';
import {
  answer,
  Fakes,
  makeFakes,
  networkDown,
  settle,
  wire,
  pressButton,
} from '../../testing/fakes';
import { MyprofilePage } from './myprofile';
import { profileProblem } from '../../core/rules';

describe('profileProblem', () => {
  const good: Profile = { name: 'Asha Rao', email: 'asha@mail.com', mobile: '9876543210' };
  it.each<[string, Partial<Profile>, string | undefined]>([
    ['an empty name', { name: '' }, 'Please enter your name'],
    ['a name of digits', { name: '42' }, 'Please enter only alphabets for name'],
    ['a name of blanks', { name: '   ' }, 'Please enter only alphabets for name'],
    ['a name of two letters', { name: ' Al ' }, 'Please enter your name'],
    ['an empty e-mail', { email: '' }, 'Please enter your email'],
    ['an e-mail ending in four letters', { email: 'asha@mail.info' }, 'Enter a valid Email ID'],
    ['an e-mail with two dots in a row', { email: 'asha..rao@mail.com' }, 'Enter a valid Email ID'],
    ['an e-mail with a dot before "@"', { email: 'asha.@mail.com' }, 'Enter a valid Email ID'],
    ['an e-mail ending in two parts of two letters', { email: 'asha@mail.co.in' }, undefined],
    ['an empty mobile number', { mobile: '' }, 'Please enter your mobile number'],
    ['9 digits', { mobile: '987654321' }, 'Please enter a valid mobile number'],
    [
      '9 digits padded with blanks',
      { mobile: ' 987654321 ' },
      'Please enter a valid mobile number',
    ],
    ['11 digits', { mobile: '98765432101' }, undefined],
    // The server keeps only a number a text message can reach: the app asks for one first.
    // Only the length is the app's to check; the server answers the rest with its reason.
    ['ten characters with a letter', { mobile: '98765o3210' }, undefined],
    ['16 digits', { mobile: '9198765432101234' }, undefined],
    ['a number with its country code', { mobile: '+919876543210' }, undefined],
    [
      'nine characters between blanks',
      { mobile: ' 987654321 ' },
      'Please enter a valid mobile number',
    ],
    ['an empty name and e-mail', { name: '', email: '' }, 'Please enter your name'],
  ])('%s gives %j', (_, change, problem) => {
    expect(profileProblem({ ...good, ...change })).toBe(problem);
  });
});

describe('MyprofilePage', () => {
  let fakes: Fakes;
  let memory: ReturnType<typeof wire>;
  let fixture: ComponentFixture<MyprofilePage>;
  const stored = {
    userID: 'member-9',
    userName: 'Asha',
    userEmail: 'asha@mail.com',
    userMobile: '9876543210',
  };

  async function open(initial: Record<string, string> = stored) {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(MyprofilePage, {
      set: { imports: [FieldComponent, VerifyMobileComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    TestBed.overrideComponent(VerifyMobileComponent, {
      set: { imports: [FieldComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    memory = wire(fakes.server, initial);
    fixture = TestBed.createComponent(MyprofilePage);
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const input = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const shown = () => ['userName', 'userEmail', 'userMobile'].map((name) => input(name).value);

  function type(name: string, value: string) {
    input(name).value = value;
    input(name).dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  const press = (text: string) => pressButton(fixture, text);

  it('shows what the store holds', async () => {
    await open();
    expect(shown()).toEqual(['Asha', 'asha@mail.com', '9876543210']);
  });

  it('a member who logged in with a mobile number sees no e-mail, and "Update" asks for it', async () => {
    await open({ userID: 'member-9', userName: 'Asha', userMobile: '9876543210' });
    expect(shown()).toEqual(['Asha', '', '9876543210']);

    await press('Update');

    expect(fakes.overlays.alert.last()?.options).toMatchObject({
      header: 'Sorry!',
      message: 'Please enter your email',
    });
    expect(fakes.server.requests).toEqual([]);
  });

  it('with the member\'s own number, on "1" sends the fields as typed, stores them and says so', async () => {
    await open();
    fakes.server.on('profileupdate', answer({ status: '1' }));
    type('userName', ' Asha Rao ');
    type('userEmail', 'asha@mail.co.in');
    type('userMobile', ' 9876543210 ');

    await press('Update');

    expect(fakes.server.requests.map((request) => request.body)).toEqual([
      {
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: 'member-9',
        name: ' Asha Rao ',
        email: 'asha@mail.co.in',
        mobile: ' 9876543210 ',
      },
    ]);
    expect(Object.fromEntries(memory.data)).toEqual({
      userID: 'member-9',
      userName: ' Asha Rao ',
      userEmail: 'asha@mail.co.in',
      userMobile: ' 9876543210 ',
    });
    expect(fakes.overlays.toast.messages()).toEqual(['Profile updated']);
    expect(shown()).toEqual([' Asha Rao ', 'asha@mail.co.in', ' 9876543210 ']);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    // The side menu greets the new name at once.
    expect(TestBed.inject(Session).userName()).toBe(' Asha Rao ');
  });

  describe('with a new mobile number', () => {
    const panel = () => page().querySelector('section.verify');

    async function toPanel(initial: Record<string, string> = stored) {
      await open(initial);
      type('userMobile', '9123456789');
      await press('Update');
      fixture.detectChanges();
    }

    async function verify(code: string) {
      const field = page().querySelector<HTMLInputElement>('input[name="verifyCode"]')!;
      field.value = code;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      await press('Verify');
      fixture.detectChanges();
    }

    it.each([
      ['another number stored', stored],
      [
        'no number stored (a Facebook member)',
        { userID: 'member-9', userName: 'Asha', userEmail: 'asha@mail.com' },
      ],
    ])(
      'with %s sends a code to it first, and shows the panel instead of the form',
      async (_, initial) => {
        await toPanel(initial);

        expect(fakes.server.requests.map((request) => request.body)).toEqual([
          {
            tavi_device_id: 'MWWDKWP18328yz6hl',
            tavi_user_id: 'member-9',
            action_key: '2',
            mobile: '9123456789',
          },
        ]);
        expect(fakes.overlays.toast.messages()).toEqual([CODE_SENT]);
        expect(panel()?.textContent).toContain('Verify your mobile number');
        expect(page().querySelector('input[name="userName"]')).toBeNull();
      },
    );

    it('a right code saves the profile with the new number, and the form comes back', async () => {
      await toPanel();
      fakes.server.on('profileupdate', answer({ status: '1' }));

      await verify('654321');

      expect(fakes.server.paths()).toEqual([
        'generateverificationcode',
        'verifymobile',
        'profileupdate',
      ]);
      expect(fakes.server.to('verifymobile')[0]!.body).toMatchObject({
        mobile: '9123456789',
        email: 'asha@mail.com',
        verification_code: '654321',
      });
      expect(fakes.server.to('profileupdate')[0]!.body['mobile']).toBe('9123456789');
      expect(memory.data.get('userMobile')).toBe('9123456789');
      expect(panel()).toBeNull();
      expect(shown()).toEqual(['Asha', 'asha@mail.com', '9123456789']);
      expect(fakes.overlays.toast.messages()).toEqual([CODE_SENT, 'Profile updated']);
    });

    it('a wrong code keeps the panel and saves nothing', async () => {
      await toPanel();
      fakes.server.on('verifymobile', answer({ status: '0', status_report: 'Wrong code' }));

      await verify('111111');

      expect(fakes.overlays.alert.last()?.options).toMatchObject({
        subHeader: 'Entered wrong verification code, please re-enter',
      });
      expect(fakes.server.to('profileupdate')).toEqual([]);
      expect(panel()).not.toBeNull();
    });

    it.each([
      ['a refusal', answer({ status: '0', status_report: 'Please wait a minute' })],
      ['a transport failure', networkDown],
    ])('after %s of the code stays on the form with the edits', async (_, reply) => {
      await open();
      fakes.server.on('generateverificationcode', reply);
      type('userMobile', '9123456789');

      await press('Update');
      fixture.detectChanges();

      expect(panel()).toBeNull();
      expect(shown()).toEqual(['Asha', 'asha@mail.com', '9123456789']);
      expect(fakes.server.to('profileupdate')).toEqual([]);
    });
  });

  it("a refusal shows the server's reason and keeps the edits and the store", async () => {
    await open();
    fakes.server.on(
      'profileupdate',
      answer({ status: '0', status_report: 'This mobile number belongs to another member' }),
    );
    type('userName', 'Asha Rao');

    await press('Update');

    expect(fakes.overlays.alert.last()?.options).toMatchObject({
      header: undefined,
      message: 'This mobile number belongs to another member',
    });
    expect(fakes.overlays.toast.created).toEqual([]);
    expect(shown()).toEqual(['Asha Rao', 'asha@mail.com', '9876543210']);
    expect(Object.fromEntries(memory.data)).toEqual(stored);
  });

  it('a transport failure keeps the edits; a regained connection shows the stored values again', async () => {
    await open();
    fakes.server.on('profileupdate', networkDown);
    type('userName', 'Asha Rao');

    await press('Update');

    expect(fakes.overlays.toast.created).toEqual([]);
    expect(fakes.overlays.alert.created).toEqual([]);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
    expect(shown()).toEqual(['Asha Rao', 'asha@mail.com', '9876543210']);
    expect(Object.fromEntries(memory.data)).toEqual(stored);

    TestBed.inject(Connectivity).report(true);
    await settle();
    fixture.detectChanges();
    expect(shown()).toEqual(['Asha', 'asha@mail.com', '9876543210']);
  });

  it('updates on the enter key, and "Change Password" opens the password change', async () => {
    await open();
    input('userMobile').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(fakes.server.paths()).toEqual(['profileupdate']);

    await press('Change Password');
    expect(fakes.nav.calls).toEqual([{ kind: 'push', name: 'ChangepswdPage', params: undefined }]);
  });
});
