import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
import { AddressRecord } from '../../calls/address';
import { Connectivity } from '../../platform/connectivity';
import {
  answer,
  Fakes,
  held,
  makeFakes,
  networkDown,
  Reply,
  settle,
  wire,
} from '../../testing/fakes';
import { ChooseaddressPage } from './chooseaddress';

const entry = (id: string, flat: string): AddressRecord => ({
  address_id: id,
  flat_no: flat,
  land_mark: `Near ${flat}`,
  location: 'Adyar, Chennai, Tamil Nadu, India',
  pincode: '600020',
  email: 'asha@example.com',
  mobile: '9876543210',
  latitude: 13.0012,
  longitude: 80.2565,
});

const listOf = (...entries: AddressRecord[]) => answer({ status: '1', list: entries });
const A = entry('a1', 'House 1');
const B = entry('b2', 'House 2');
const C = entry('c3', 'House 3');

describe('ChooseaddressPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<ChooseaddressPage>;

  async function open(...lists: Reply[]) {
    fakes = makeFakes();
    fakes.server.on('useraddress', ...lists);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(ChooseaddressPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'm-1' });
    fixture = TestBed.createComponent(ChooseaddressPage);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const blocks = () => [...page().querySelectorAll('section.address')];
  const radioGroup = () =>
    page().querySelector('ion-radio-group') as HTMLElement & { value: unknown };
  const chosen = () => radioGroup().value;
  const deleteLinks = () => [...page().querySelectorAll('button.delete')];
  const proceed = () => page().querySelector<HTMLElement>('ion-button.proceed')!;

  async function choose(id: string) {
    radioGroup().dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
    await render();
  }

  async function click(element: Element) {
    (element as HTMLElement).click();
    await render();
  }

  it('shows an entry\'s texts and, when it is the only one, chooses it with no "Delete"', async () => {
    await open(listOf(A));

    expect(blocks()).toHaveLength(1);
    const texts = [...blocks()[0].querySelectorAll('ion-radio, p')].map((e) =>
      e.textContent?.trim(),
    );
    expect(texts).toEqual([
      'House 1',
      'Near House 1',
      'Adyar, Chennai, Tamil Nadu, India',
      'PIN Code: 600020',
      'Email: asha@example.com',
      'Phone: 9876543210',
    ]);
    expect(deleteLinks()).toHaveLength(0);
    expect(chosen()).toBe('a1');

    await click(proceed());
    expect(fakes.nav.calls).toEqual([
      {
        kind: 'push',
        name: 'PaymentPage',
        params: { addressID: 'a1', isComingFromAddressPage: true },
      },
    ]);
  });

  it('with several entries gives each a "Delete" and chooses the first; a radio changes the choice', async () => {
    await open(listOf(A, B, C));

    expect(deleteLinks()).toHaveLength(3);
    expect(chosen()).toBe('a1');
    await choose('c3');
    await click(proceed());

    expect(fakes.nav.last()?.params).toEqual({ addressID: 'c3', isComingFromAddressPage: true });
  });

  it('deleting sends the entry, says so, and the new list chooses its first entry again', async () => {
    await open(listOf(A, B, C), listOf(A, C), listOf(C));
    await choose('c3');

    await click(deleteLinks()[1]);

    expect(fakes.server.to('deleteaddress')[0].body).toEqual({
      tavi_device_id: 'MWWDKWP18328yz6hl',
      tavi_user_id: 'm-1',
      address_id: 'b2',
    });
    expect(fakes.overlays.toast.messages()).toEqual(['Your address is removed']);
    expect(blocks()).toHaveLength(2);
    expect(chosen()).toBe('a1');

    await click(deleteLinks()[0]);
    expect(blocks()).toHaveLength(1);
    expect(deleteLinks()).toHaveLength(0);
    expect(chosen()).toBe('c3');
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it.each([
    ['a refusal', answer({ status: '0', status_report: 'No' })],
    ['a transport failure', networkDown],
  ])('after %s of a delete keeps the list and the choice', async (_, reply) => {
    await open(listOf(A, B));
    fakes.server.on('deleteaddress', reply);
    await choose('b2');

    await click(deleteLinks()[0]);

    expect(fakes.server.to('useraddress')).toHaveLength(1);
    expect(blocks()).toHaveLength(2);
    expect(chosen()).toBe('b2');
    expect(fakes.overlays.toast.messages()).toEqual([]);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('before any list "Select and Proceed" is grey and only asks to choose', async () => {
    const slow = held();
    await open(slow.reply);

    expect(proceed().classList).toContain('grey');
    await click(proceed());

    expect(fakes.overlays.toast.messages()).toEqual([
      'Please select your address and then proceed',
    ]);
    expect(fakes.overlays.toast.last()?.options).toMatchObject({
      duration: 2000,
      position: 'bottom',
    });
    expect(fakes.nav.calls).toEqual([]);
    slow.answer({ status: '1', list: [A] });
    await render();
    expect(proceed().classList).not.toContain('grey');
  });

  it('with no address opens the add-address screen above it, coming from here', async () => {
    await open(answer({ status: '0', status_report: 'No address found' }));

    expect(fakes.nav.calls).toEqual([
      { kind: 'push', name: 'AddaddressPage', params: { isComingFromAddressPge: true } },
    ]);
    expect(blocks()).toHaveLength(0);
    expect(proceed().classList).toContain('grey');
  });

  it('opens nothing for a "0" that comes while another screen covers it', async () => {
    const late = held();
    await open(late.reply);
    fixture.nativeElement.classList.add('ion-page', 'ion-page-hidden');

    late.answer({ status: '0', status_report: 'No address found' });
    await render();

    expect(fakes.nav.calls).toEqual([]);
  });

  it('"Add new Address" opens the add-address screen, coming from here', async () => {
    await open(listOf(A));
    await click(page().querySelector('ion-button.add-new')!);
    expect(fakes.nav.last()).toEqual({
      kind: 'push',
      name: 'AddaddressPage',
      params: { isComingFromAddressPge: true },
    });
  });

  it('shows the overlay for its fetches until a new address is announced, then never again', async () => {
    await open(listOf(A), listOf(A, B), listOf(A, B), listOf(B));
    expect(fakes.overlays.loading.created).toHaveLength(1);

    TestBed.inject(Events).publish('refreshAddList');
    await render();
    expect(blocks()).toHaveLength(2);
    expect(fakes.overlays.loading.created).toHaveLength(1);

    TestBed.inject(Connectivity).report(true);
    await render();
    await click(deleteLinks()[0]);
    // Only the delete itself shows it.
    expect(fakes.server.to('useraddress')).toHaveLength(4);
    expect(fakes.overlays.loading.created).toHaveLength(2);
    expect(blocks()).toHaveLength(1);
  });

  it('a failed fetch keeps the list, the choice and the button', async () => {
    await open(listOf(A, B), networkDown);
    await choose('b2');

    TestBed.inject(Connectivity).report(true);
    await render();

    expect(blocks()).toHaveLength(2);
    expect(chosen()).toBe('b2');
    expect(proceed().classList).not.toContain('grey');
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });
});
