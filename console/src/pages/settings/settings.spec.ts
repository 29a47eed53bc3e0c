/*
 * Tests the settings page in Angular's TestBed with the network replaced by a stub behind the
 * FETCH token. Each test calls openPage, which waits for the form to appear, and then drives the
 * real DOM through the helpers it returns. The posts array is the shared record: the stub fills it
 * and the tests read it to learn what a save sent.
 */
import { TestBed } from '@angular/core/testing';
import { BAD_DELIVERY, BAD_RETURN_DAYS } from '../../../../common/shop';
import { FETCH } from '../../core/api';
import { Session } from '../../core/session';
import SettingsPage from './settings';

const SETTINGS = {
  name: 'Tavi',
  address: '1 Main Road',
  gstin: '',
  delivery: '50.00',
  freeFrom: '999.00',
  rounding: 'none',
  maxCash: '',
  returnDays: 7,
};

async function openPage() {
  // Holds the parsed bodies of POST requests only, so the read at opening leaves it empty.
  const posts: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FETCH,
        // Gives the same answer to a read and to a save, so a saved value must be checked in
        // posts, not in the form.
        useValue: (_url: string, init: RequestInit) => {
          if (init.method === 'POST') posts.push(JSON.parse(String(init.body)));
          const response = {
            status: '1',
            status_report: 'Settings',
            settings: SETTINGS,
            categories: [],
            rates: [0, 500],
          };
          return Promise.resolve(new Response(JSON.stringify({ response }), { status: 200 }));
        },
      },
    ],
  });
  TestBed.inject(Session).start(
    { id: 1, email: 'o@shop.example', name: 'Owner', role: 'owner', mustChange: false },
    'csrf',
  );
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.autoDetectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const input = (name: string) => element.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  // The form shows once the settings are read.
  await vi.waitFor(() => expect(input('returnDays')).toBeTruthy());
  await fixture.whenStable();
  const empty = async (name: string) => {
    input(name).value = '';
    // Assigning value from a script fires no event, and ngModel learns of a change only from the
    // input event.
    input(name).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const save = async () => {
    element.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    // A zero timeout runs after the promise callbacks already queued, which lets the stubbed save
    // go on before the page is checked.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { element, input, empty, save, posts };
}

describe('the shop settings', () => {
  it('refuse an emptied number field beside it, keep the saved value, and send nothing', async () => {
    const { element, input, empty, save, posts } = await openPage();
    expect(input('returnDays').value).toBe('7');
    await empty('returnDays');
    await empty('delivery');
    await save();
    expect(posts).toEqual([]);
    const reasons = [...element.querySelectorAll('.refused')].map((e) => e.textContent?.trim());
    // The reasons come in the order of the template, delivery first, although returnDays was
    // emptied first.
    expect(reasons).toEqual([BAD_DELIVERY, BAD_RETURN_DAYS]);
    expect(input('returnDays').value).toBe('7');
    expect(input('delivery').value).toBe('50.00');
  });

  it('may leave the largest cash order empty: no limit', async () => {
    const { empty, save, posts } = await openPage();
    await empty('maxCash');
    await save();
    expect(posts).toEqual([expect.objectContaining({ maxCash: '', returnDays: 7 })]);
  });
});
