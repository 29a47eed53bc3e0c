import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
import { FieldComponent } from '../../components/field';
import { Connectivity } from '../../platform/connectivity';
import { LOCATION, Location, Position } from '../../platform/location';
import { PLACES, PlacePrediction, PlaceResult, Places } from '../../platform/places';
import { answer, deferred, Fakes, makeFakes, networkDown, settle, wire } from '../../testing/fakes';
import { CODE_SENT, mobileChanged, VerifyMobileComponent } from '../../components/verify-mobile';
import { AddaddressPage, initialMobile } from './addaddress';
import { AddressForm, addressProblem } from '../../core/rules';

describe('addressProblem', () => {
  const good: AddressForm = {
    flatno: '12, 4th Cross',
    address: 'Koramangala, Bengaluru, Karnataka, India',
    pincode: '560034',
    userEmail: 'asha@example.com',
    userMobile: '9876543210',
  };
  it.each<[string, Partial<Record<keyof AddressForm, string | undefined>>, string | undefined]>([
    [
      'an unset house address, first of all',
      { flatno: undefined, address: undefined },
      'Please enter your House address / Street No.',
    ],
    ['an empty house address', { flatno: '' }, 'Please enter your House address / Street No.'],
    ['a house address of blanks', { flatno: '   ' }, undefined],
    ['no area, before the PIN code', { address: '', pincode: '' }, 'Please enter your area'],
    [
      'no PIN code, before the e-mail',
      { pincode: undefined, userEmail: '' },
      'Please enter your Pincode',
    ],
    ['a 5-character PIN code', { pincode: '56003' }, 'Please enter a valid Pincode'],
    ['a 7-character PIN code', { pincode: '5600341' }, 'Please enter a valid Pincode'],
    ['6 blanks as PIN code', { pincode: '      ' }, 'Please enter a valid Pincode'],
    ['6 digits between blanks', { pincode: ' 560034 ' }, undefined],
    ['6 letters: only the length counts', { pincode: 'abcdef' }, undefined],
    ['no e-mail, before the mobile', { userEmail: '', userMobile: '' }, 'Please enter your email'],
    [
      'an e-mail whose domain ends in 4 letters',
      { userEmail: 'asha@example.info' },
      'Enter a valid Email ID',
    ],
    ['an e-mail without "@"', { userEmail: 'asha.example.com' }, 'Enter a valid Email ID'],
    ['an e-mail between blanks', { userEmail: '  asha.k@mail.co.in ' }, undefined],
    ['no mobile', { userMobile: '' }, 'Please enter your mobile number'],
    ['9 digits', { userMobile: '987654321' }, 'Please enter a valid mobile number'],
    [
      'ten digits with a blank between the fifth and sixth',
      { userMobile: '98765 43210' },
      'Please enter a valid mobile number',
    ],
    ['digits and letters', { userMobile: '98765abcde' }, 'Please enter a valid mobile number'],
    ['a plus sign and nine digits', { userMobile: '+987654321' }, undefined],
    ['ten digits between blanks', { userMobile: ' 9876543210 ' }, undefined],
    ['a complete form', {}, undefined],
  ])('%s gives %j', (_, change, message) => {
    expect(addressProblem({ ...good, ...change })).toBe(message);
  });
});

describe('the mobile number', () => {
  it.each<[string, string | undefined, boolean]>([
    ['9876543210', '9876543210', false],
    ['9876543210', '9123456789', true],
    ['9876543210', undefined, true],
    ['9876543210', '0', true],
    [' 9876543210', '9876543210', true],
  ])('typed %j with %j stored: verify first is %s', (typed, stored, changed) => {
    expect(mobileChanged(typed, stored)).toBe(changed);
  });

  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['0', ''],
    ['9876543210', '9876543210'],
  ])('stored %j starts the form with %j', (stored, shown) => {
    expect(initialMobile(stored)).toBe(shown);
  });
});

class FakePlaces implements Places {
  found: PlacePrediction[] = [];
  geocoded: PlaceResult[] = [];
  near: PlaceResult[] = [];
  readonly predictions = vi.fn(async (_text: string) => this.found);
  readonly geocode = vi.fn(async (_id: string) => this.geocoded);
  readonly reverseGeocode = vi.fn(async (_lat: number, _lng: number) => this.near);
}

class FakeLocation implements Location {
  position: Position | undefined = { latitude: 12.934, longitude: 77.626 };
  readonly currentPosition = vi.fn(async () => this.position);
}

const KORAMANGALA: PlaceResult = {
  formattedAddress: 'Koramangala, Bengaluru, Karnataka, India',
  latitude: 12.9352,
  longitude: 77.6245,
};
const ADYAR: PlaceResult = {
  formattedAddress: 'Adyar, Chennai, Tamil Nadu, India',
  latitude: 13.0012,
  longitude: 80.2565,
};

describe('AddaddressPage', () => {
  let fakes: Fakes;
  let places: FakePlaces;
  let location: FakeLocation;
  let fixture: ComponentFixture<AddaddressPage>;
  let removeScreen: ReturnType<typeof vi.fn>;

  async function open(
    stored: Record<string, string> = { userMobile: '9876543210', userEmail: 'asha@example.com' },
    {
      fromList = false,
      near = [KORAMANGALA],
      located = true,
    }: { fromList?: boolean; near?: PlaceResult[]; located?: boolean } = {},
  ) {
    fakes = makeFakes();
    places = new FakePlaces();
    places.near = near;
    location = new FakeLocation();
    if (!located) location.position = undefined;
    removeScreen = vi.fn(async () => undefined);
    Object.assign(fakes.nav, { removeScreen });
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: PLACES, useValue: places },
        { provide: LOCATION, useValue: location },
      ],
    });
    TestBed.overrideComponent(AddaddressPage, {
      set: { imports: [FieldComponent, VerifyMobileComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    TestBed.overrideComponent(VerifyMobileComponent, {
      set: { imports: [FieldComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'm-1', ...stored });
    fixture = TestBed.createComponent(AddaddressPage);
    fixture.componentRef.setInput('isComingFromAddressPge', fromList);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const input = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const alerts = () => fakes.overlays.alert.created;

  async function type(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) {
      input(name).value = value;
      input(name).dispatchEvent(new Event('input'));
    }
    await render();
  }

  async function press(selector: string) {
    page().querySelector<HTMLElement>(selector)!.click();
    await render();
  }

  async function search(text: string) {
    page()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await render();
  }

  const predictionRows = () =>
    [...page().querySelectorAll('.predictions button')].map((b) => b.textContent?.trim());

  it('starts with the stored e-mail and mobile and fills the area from the position', async () => {
    await open();

    expect(input('email').value).toBe('asha@example.com');
    expect(input('mobile').value).toBe('9876543210');
    expect(location.currentPosition).toHaveBeenCalledTimes(1);
    expect(places.reverseGeocode).toHaveBeenCalledWith(12.934, 77.626);
    expect(input('address').value).toBe(KORAMANGALA.formattedAddress);
    expect(input('address').readOnly).toBe(true);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('starts with an empty mobile when the stored one is "0", and no position changes nothing', async () => {
    await open({ userMobile: '0' }, { near: [] });
    expect(input('mobile').value).toBe('');
    expect(input('email').value).toBe('');
    expect(input('address').value).toBe('');
  });

  it('predicts places on every change of the text, and a chosen one becomes the area', async () => {
    await open({}, { near: [] });
    places.found = [
      { description: ADYAR.formattedAddress, placeId: 'in-chennai-adyar' },
      { description: 'Anna Nagar, Chennai, Tamil Nadu, India', placeId: 'in-chennai-anna-nagar' },
    ];

    await search('A');
    await search('Ad');
    expect(places.predictions.mock.calls.map(([text]) => text)).toEqual(['A', 'Ad']);
    expect(predictionRows()).toEqual([
      ADYAR.formattedAddress,
      'Anna Nagar, Chennai, Tamil Nadu, India',
    ]);

    places.geocoded = [ADYAR, KORAMANGALA];
    page().querySelector<HTMLElement>('.predictions button')!.click();
    await render();

    expect(places.geocode).toHaveBeenCalledWith('in-chennai-adyar');
    expect(predictionRows()).toEqual([]);
    expect(input('address').value).toBe(ADYAR.formattedAddress);

    await search('');
    expect(places.predictions).toHaveBeenCalledTimes(2);
  });

  it('a place that cannot be geocoded leaves the area as it was', async () => {
    await open();
    places.found = [{ description: 'Nowhere', placeId: 'x' }];
    await search('No');
    places.geocoded = [];

    page().querySelector<HTMLElement>('.predictions button')!.click();
    await render();

    expect(input('address').value).toBe(KORAMANGALA.formattedAddress);
    expect(predictionRows()).toEqual([]);
  });

  describe('when the connection comes back', () => {
    it('locates the device again', async () => {
      await open({}, { near: [] });
      places.near = [ADYAR];
      TestBed.inject(Connectivity).report(true);
      await render();
      expect(input('address').value).toBe(ADYAR.formattedAddress);
    });

    it.each([
      ['"OK" closes the screen', 'OK', 1],
      ['a tap outside keeps it', undefined, 0],
    ])('without a position asks for the GPS: %s', async (_, button, closes) => {
      await open();
      location.position = undefined;

      TestBed.inject(Connectivity).report(true);
      await render();

      const alert = fakes.overlays.alert.last()!;
      expect(alert.options).toMatchObject({
        header: undefined,
        message: 'Please enable your GPS location',
        backdropDismiss: true,
      });
      if (button) await alert.press(button);
      else await alert.dismiss(undefined, 'backdrop');
      await render();
      expect(removeScreen).toHaveBeenCalledTimes(closes);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });
  });

  it('without a position on opening shows nothing and stays', async () => {
    await open(undefined, { located: false });
    expect(location.currentPosition).toHaveBeenCalledTimes(1);
    expect(alerts()).toHaveLength(0);
    expect(removeScreen).not.toHaveBeenCalled();
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  async function fillForm(values: Record<string, string> = {}) {
    await type({ flatno: '12, 4th Cross', pincode: '560034', ...values });
  }

  it.each([
    ['no house address', {}, 'Please enter your House address / Street No.'],
    ['a short PIN code', { flatno: 'x', pincode: '5600' }, 'Please enter a valid Pincode'],
    [
      'a bad mobile',
      { flatno: 'x', pincode: '560034', mobile: '12345' },
      'Please enter a valid mobile number',
    ],
  ])(
    "with %s shows the check's alert without title and sends nothing",
    async (_, values, message) => {
      await open();
      await type(values);

      await press('ion-button.add');

      expect(alerts()).toHaveLength(1);
      expect(alerts()[0].options).toMatchObject({
        header: undefined,
        message,
        backdropDismiss: true,
      });
      expect(alerts()[0].buttons.map((b) => b.text)).toEqual(['OK']);
      expect(fakes.server.requests).toEqual([]);
    },
  );

  it('with the stored mobile stores the address at once, leaving out an untouched landmark', async () => {
    await open();
    await fillForm({ pincode: ' 560034 ' });

    await press('ion-button.add');

    expect(fakes.server.paths()).toEqual(['addaddress']);
    const { tavi_request_id, ...body } = fakes.server.requests[0].body;
    expect(tavi_request_id).toEqual(expect.any(String));
    expect(body).toEqual({
      tavi_device_id: 'MWWDKWP18328yz6hl',
      tavi_user_id: 'm-1',
      mobile: '9876543210',
      flat_no: '12, 4th Cross',
      latitude: 12.9352,
      longitude: 77.6245,
      location: KORAMANGALA.formattedAddress,
      pincode: ' 560034 ',
      email: 'asha@example.com',
    });
  });

  it.each([
    ['opened from the cart publishes nothing', false, 0],
    ['opened from the address list tells it', true, 1],
  ])(
    'a saved address empties house and landmark and opens a new address list; %s',
    async (_, fromList, published) => {
      await open(undefined, { fromList });
      const refreshAddList = vi.fn();
      TestBed.inject(Events).subscribe('refreshAddList', refreshAddList);
      await fillForm({ landmark: 'Temple' });

      await press('ion-button.add');

      expect(fakes.server.requests[0].body['land_mark']).toBe('Temple');
      expect(refreshAddList).toHaveBeenCalledTimes(published);
      expect(fakes.overlays.toast.messages()).toEqual(['Your address is saved']);
      expect(fakes.nav.calls).toEqual([
        { kind: 'push', name: 'ChooseaddressPage', params: undefined },
      ]);
      expect([input('flatno').value, input('landmark').value, input('pincode').value]).toEqual([
        '',
        '',
        '560034',
      ]);
      expect(input('address').value).toBe(KORAMANGALA.formattedAddress);

      // The landmark was set and emptied: it now goes as an empty text.
      await type({ flatno: 'Again' });
      await press('ion-button.add');
      expect(fakes.server.requests[1].body['land_mark']).toBe('');
    },
  );

  it('a second "Add" while the first is on its way stores one address', async () => {
    await open();
    const slow = deferred<Response>();
    fakes.server.on('addaddress', () => slow.promise);
    await fillForm();

    await press('ion-button.add');
    await press('ion-button.add');
    slow.resolve(new Response(JSON.stringify({ response: { status: '1' } })));
    await render();

    expect(fakes.server.to('addaddress')).toHaveLength(1);
  });

  it('a refusal shows the server\'s words; its "OK" empties the area, a tap outside does not', async () => {
    await open();
    fakes.server.on(
      'addaddress',
      answer({ status: '0', status_report: 'We do not deliver there' }),
    );
    await fillForm();

    await press('ion-button.add');
    const refusal = fakes.overlays.alert.last()!;
    expect(refusal.options).toMatchObject({
      header: undefined,
      message: 'We do not deliver there',
    });
    await refusal.dismiss(undefined, 'backdrop');
    await render();
    expect(input('address').value).toBe(KORAMANGALA.formattedAddress);

    await press('ion-button.add');
    await fakes.overlays.alert.last()!.press('OK');
    await render();
    expect(input('address').value).toBe('');
    expect(input('flatno').value).toBe('12, 4th Cross');

    await press('ion-button.add');
    expect(fakes.overlays.alert.last()!.options['message']).toBe('Please enter your area');
    expect(fakes.server.to('addaddress')).toHaveLength(2);
  });

  describe('with a new mobile number', () => {
    async function toPanel(stored: Record<string, string> = { userMobile: '9876543210' }) {
      await open(stored);
      await fillForm({ mobile: '9123456789', email: 'asha@example.com' });
      await press('ion-button.add');
    }

    const panelShown = () => page().querySelector('section.verify') !== null;

    it('sends a code to it first and shows the verification panel', async () => {
      await toPanel();

      expect(fakes.server.paths()).toEqual(['generateverificationcode']);
      // The code is the member's own: the server checks it against the member who asked.
      expect(fakes.server.requests[0].body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: 'm-1',
        action_key: '2',
        mobile: '9123456789',
      });
      expect(panelShown()).toBe(true);
      expect(page().querySelector('section.verify')!.textContent).toContain(
        'Verfication code sent to your mobile, please confirm.',
      );
      expect(fakes.overlays.toast.messages()).toEqual([CODE_SENT]);
    });

    it.each([
      ['a stored "0"', { userMobile: '0' }],
      ['no stored number', {}],
    ])('always asks for a code with %s', async (_, stored) => {
      await toPanel(stored as Record<string, string>);
      expect(fakes.server.paths()).toEqual(['generateverificationcode']);
    });

    it.each([
      ['a refusal', answer({ status: '0', status_report: 'Please wait' })],
      ['a transport failure', networkDown],
    ])('after %s of the code stays on the form', async (_, reply) => {
      await open();
      fakes.server.on('generateverificationcode', reply);
      await fillForm({ mobile: '9123456789' });
      await press('ion-button.add');
      expect(panelShown()).toBe(false);
      expect(fakes.overlays.toast.messages()).toEqual([]);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it('refuses a code under 6 characters and sends a longer one as typed', async () => {
      await toPanel();
      await type({ verifyCode: '12345' });
      await press('ion-button.verify-button');
      expect(fakes.overlays.alert.last()!.options).toMatchObject({
        header: undefined,
        message: 'Please enter a valid verification code.',
      });
      expect(fakes.server.to('verifymobile')).toHaveLength(0);

      fakes.server.on('verifymobile', answer({ status: '0' }));
      await type({ verifyCode: '1234567' });
      await press('ion-button.verify-button');
      expect(fakes.server.to('verifymobile')[0].body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: 'm-1',
        mobile: '9123456789',
        email: 'asha@example.com',
        verification_code: '1234567',
      });
    });

    it('a wrong code keeps the panel; "OK" of its alert empties the code', async () => {
      await toPanel();
      fakes.server.on('verifymobile', answer({ status: '0', status_report: 'Wrong' }));
      await type({ verifyCode: '111111' });

      await press('ion-button.verify-button');

      const alert = fakes.overlays.alert.last()!;
      expect(alert.options).toMatchObject({
        header: undefined,
        subHeader: 'Entered wrong verification code, please re-enter',
        backdropDismiss: false,
      });
      await alert.press('OK');
      await render();
      expect(input('verifyCode').value).toBe('');
      expect(panelShown()).toBe(true);
      expect(fakes.server.to('addaddress')).toHaveLength(0);
    });

    it('"click here" sends the code again', async () => {
      await toPanel();
      await press('section.verify button.link');
      expect(fakes.server.to('generateverificationcode')).toHaveLength(2);
    });

    it('a right code brings the form back and stores the address with the new number', async () => {
      await toPanel();
      await type({ verifyCode: '654321' });

      await press('ion-button.verify-button');

      expect(panelShown()).toBe(false);
      expect(fakes.server.paths()).toEqual([
        'generateverificationcode',
        'verifymobile',
        'addaddress',
      ]);
      expect(fakes.server.to('addaddress')[0].body['mobile']).toBe('9123456789');
      expect(fakes.nav.last()?.name).toBe('ChooseaddressPage');
    });
  });
});
