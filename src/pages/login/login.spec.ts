import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
import { FieldComponent } from '../../components/field';
import { SocialProfile } from '../../platform/identity';
import { answer, Fakes, held, makeFakes, networkDown, settle, wire } from '../../testing/fakes';
import { LoginPage } from './login';
import { loginProblem } from '../../core/rules';

describe('loginProblem', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string | undefined]>([
    ['a missing mobile number', undefined, 'secret', 'Please enter your Mobile Number'],
    ['an empty mobile number', '', 'secret', 'Please enter your Mobile Number'],
    ['an empty mobile number and password', '', '', 'Please enter your Mobile Number'],
    ['9 digits', '987654321', 'secret', 'Enter a valid Mobile Number'],
    ['9 digits and no password', '987654321', '', 'Enter a valid Mobile Number'],
    ['10 digits and an empty password', '9876543210', '', 'Please enter your password'],
    ['10 digits and no password', '9876543210', null, 'Please enter your password'],
    ['10 digits and a password', '9876543210', 'secret', undefined],
    ['12 digits', '919876543210', 'secret', undefined],
    ['a one-letter password', '9876543210', 'x', undefined],
  ])('%s gives %j', (_, mobile, password, problem) => {
    expect(loginProblem(mobile, password)).toBe(problem);
  });
});

describe('LoginPage', () => {
  let fakes: Fakes;
  let memory: ReturnType<typeof wire>;
  let fixture: ComponentFixture<LoginPage>;

  async function configure() {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    // Ionic's own elements stay plain elements here; the form fields are the real ones.
    TestBed.overrideComponent(LoginPage, {
      set: { imports: [FieldComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
  }

  async function open(stored: Record<string, string> = {}) {
    await configure();
    memory = wire(fakes.server, stored);
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await settle();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const input = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

  async function type(mobile: string, password: string) {
    for (const [name, value] of [
      ['userEmail', mobile],
      ['userPswd', password],
    ]) {
      input(name).value = value;
      input(name).dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
  }

  async function pressLogin() {
    page().querySelector<HTMLElement>('ion-button.login-button')!.click();
    await settle();
    fixture.detectChanges();
  }

  const toasts = () => fakes.overlays.toast.messages();

  it('hides the header when it opens', async () => {
    const headerBar = vi.fn();
    await configure();
    TestBed.inject(Events).subscribe('headerBar', headerBar);

    TestBed.createComponent(LoginPage);

    expect(headerBar).toHaveBeenCalledExactlyOnceWith(false);
  });

  describe('with mobile number and password', () => {
    it.each([
      ['an empty form', '', '', 'Please enter your Mobile Number'],
      ['9 digits', '987654321', 'secret', 'Enter a valid Mobile Number'],
      ['no password', '9876543210', '', 'Please enter your password'],
    ])('shows only the validation alert for %s', async (_, mobile, password, message) => {
      await open();
      await type(mobile, password);

      await pressLogin();

      expect(fakes.overlays.alert.created).toHaveLength(1);
      expect(fakes.overlays.alert.last()?.options).toMatchObject({
        header: 'Sorry!',
        message,
        backdropDismiss: true,
      });
      expect(fakes.overlays.alert.last()?.buttons.map((button) => button.text)).toEqual(['OK']);
      expect(fakes.server.requests).toEqual([]);
      expect(fakes.overlays.loading.created).toHaveLength(0);
    });

    it('sends the number and password as typed, without a member id', async () => {
      await open({ userID: 'stale' });
      await type('919876543210', ' pass word ');

      await pressLogin();

      expect(fakes.server.paths()).toEqual(['login']);
      expect(fakes.server.requests[0].body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        email: '919876543210',
        password: ' pass word ',
      });
    });

    it('on "1" stores the member, announces the cart, empties the form and goes home', async () => {
      await open({ selectedTab: '2' });
      fakes.server.on('login', answer({ status: 1, tavi_user_id: 41, name: 'Asha' }));
      const storedAtCartCount: (string | undefined)[] = [];
      TestBed.inject(Events).subscribe('cartCount', () => {
        storedAtCartCount.push(memory.data.get('userID'));
      });
      await type('9876543210', 'secret');

      await pressLogin();

      expect(Object.fromEntries(memory.data)).toEqual({
        userID: '41',
        userName: 'Asha',
        userMobile: '9876543210',
        selectedTab: '1',
      });
      expect(storedAtCartCount).toEqual(['41']);
      expect([input('userEmail').value, input('userPswd').value]).toEqual(['', '']);
      expect(toasts()).toEqual(['Login Successful']);
      expect(fakes.overlays.toast.last()?.options).toMatchObject({
        duration: 2000,
        position: 'bottom',
      });
      expect(fakes.nav.roots()).toEqual(['HomePage']);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it.each<[string, Record<string, unknown>, string[]]>([
      [
        'a temporary password',
        { change_password: '1' },
        ['setRoot HomePage', 'push ChangepswdPage'],
      ],
      ["the member's own password", {}, ['setRoot HomePage']],
      ['a change_password that is not "1"', { change_password: '0' }, ['setRoot HomePage']],
    ])('after a login with %s goes home and then %s', async (_, extra, navigation) => {
      await open();
      fakes.server.on(
        'login',
        answer({ status: '1', tavi_user_id: 't-1', name: 'Asha', ...extra }),
      );
      await type('9876543210', 'Tmp4Xy9q');

      await pressLogin();

      expect(fakes.log).toEqual(navigation);
      if (navigation.length > 1)
        expect(fakes.nav.last()?.params).toEqual({ afterTemporaryPassword: true });
    });

    it.each([
      ['a wrong password', { status_report: 'Wrong password' }, 'Invalid Credentials'],
      [
        'a blocked account',
        { status_report: 'Your account is blocked.', blocked: 1 },
        'Your account is blocked.',
      ],
    ])('on "0" for %s says %j and keeps what was typed', async (_, refusal, said) => {
      await open();
      fakes.server.on('login', answer({ status: '0', ...refusal }));
      await type('9876543210', 'wrong');

      await pressLogin();

      expect(toasts()).toEqual([said]);
      expect([input('userEmail').value, input('userPswd').value]).toEqual(['9876543210', 'wrong']);
      expect(memory.data.size).toBe(0);
      expect(fakes.nav.calls).toEqual([]);
    });

    it.each([
      ['a transport failure', networkDown],
      ['an unknown status', answer({ status: '5' })],
    ])('on %s hides the overlay and does nothing more', async (_, reply) => {
      await open();
      fakes.server.on('login', reply);
      await type('9876543210', 'secret');

      await pressLogin();

      expect(fakes.overlays.loading.created.length).toBeLessThanOrEqual(1);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(toasts()).toEqual([]);
      expect(fakes.overlays.alert.created).toEqual([]);
      expect(memory.data.size).toBe(0);
      expect(fakes.nav.calls).toEqual([]);
      expect(input('userEmail').value).toBe('9876543210');
    });

    it('shows the overlay while the answer is awaited', async () => {
      await open();
      const slow = held();
      fakes.server.on('login', slow.reply);
      await type('9876543210', 'secret');

      await pressLogin();
      expect(fakes.overlays.loading.visible()).toHaveLength(1);

      slow.answer({ status: '0' });
      await settle();
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it('logs in on the enter key of the password field', async () => {
      await open();
      await type('9876543210', 'secret');

      input('userPswd').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();

      expect(fakes.server.paths()).toEqual(['login']);
    });
  });

  describe('with Facebook', () => {
    const profile: SocialProfile = {
      email: 'asha@example.com',
      displayName: 'Asha K',
      uid: 'fb-77',
    };

    async function pressFacebook() {
      page().querySelector<HTMLElement>('button.fb')!.click();
      await settle();
    }

    it.each([
      [true, 'OR'],
      [false, undefined],
    ])('is offered (%s) only where the build has a Facebook login', async (available, or) => {
      await configure();
      fakes.identity.available = available;
      wire(fakes.server);
      fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();

      expect(page().querySelector('button.fb') !== null).toBe(available);
      expect(page().querySelector('.or')?.textContent?.trim()).toBe(or);
    });

    it('sends nothing and shows nothing when the member cancels', async () => {
      await open();
      fakes.identity.profile = undefined;

      await pressFacebook();

      expect(fakes.server.requests).toEqual([]);
      expect(fakes.overlays.loading.created).toEqual([]);
      expect(toasts()).toEqual([]);
      expect(fakes.overlays.alert.created).toEqual([]);
    });

    it('stays calm when the Facebook login itself fails', async () => {
      await open();
      fakes.identity.facebookLogin.mockRejectedValueOnce(new Error('sdk not ready'));

      await pressFacebook();

      expect(fakes.server.requests).toEqual([]);
      expect(toasts()).toEqual([]);
    });

    it('sends the profile to sociallogins', async () => {
      await open();
      fakes.identity.profile = profile;

      await pressFacebook();

      expect(fakes.server.paths()).toEqual(['sociallogins']);
      expect(fakes.server.requests[0].body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        email: 'asha@example.com',
        name: 'Asha K',
        FbId: 'fb-77',
      });
    });

    it('on "1" stores the member with e-mail and no mobile, announces the cart and goes home', async () => {
      await open();
      fakes.identity.profile = profile;
      fakes.server.on('sociallogins', answer({ status: '1', tavi_user_id: '88' }));
      const storedAtCartCount: (string | undefined)[] = [];
      TestBed.inject(Events).subscribe('cartCount', () => {
        storedAtCartCount.push(memory.data.get('userID'));
      });

      await pressFacebook();

      expect(Object.fromEntries(memory.data)).toEqual({
        userID: '88',
        userName: 'Asha K',
        userEmail: 'asha@example.com',
        selectedTab: '1',
      });
      expect(storedAtCartCount).toEqual(['88']);
      expect(toasts()).toEqual(['Login Successful']);
      expect(fakes.nav.roots()).toEqual(['HomePage']);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it.each([
      ['"0"', answer({ status: '0' }), ['Invalid Credentials']],
      [
        'a "0" for a blocked account',
        answer({ status: '0', status_report: 'Blocked.', blocked: '1' }),
        ['Blocked.'],
      ],
      ['a transport failure', networkDown, []],
    ])('on %s leaves the store alone and hides the overlay', async (_, reply, shown) => {
      await open();
      fakes.identity.profile = profile;
      fakes.server.on('sociallogins', reply);

      await pressFacebook();

      expect(toasts()).toEqual(shown);
      expect(memory.data.size).toBe(0);
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });
  });
});
