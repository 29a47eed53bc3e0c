import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { environment } from '../../environments/environment';
import { SHARING, ShareContent, ShareTarget, Sharing } from '../../platform/sharing';
import { deferred, Fakes, makeFakes, settle } from '../../testing/fakes';
import { SharingPage } from './sharing';

class FakeSharing implements Sharing {
  installed = new Set<ShareTarget>();
  readonly shared: Array<[ShareTarget, ShareContent]> = [];
  readonly opened: string[] = [];
  /** The outcome of the next share; the test resolves it. */
  outcome = deferred<boolean>();

  appId(): undefined {
    return undefined;
  }
  readonly isInstalled = vi.fn(async (target: ShareTarget) => this.installed.has(target));
  readonly share = vi.fn((target: ShareTarget, content: ShareContent) => {
    this.shared.push([target, content]);
    return this.outcome.promise;
  });
  readonly openInBrowser = vi.fn(async (url: string) => {
    this.opened.push(url);
  });
  whatsappStorePage(): string {
    return 'https://store.test/whatsapp';
  }
}

const TITLE = 'Sunset & "friends"';
const PICTURE = 'http://tavi.test/media/shots/1.jpg';
const LINK = 'http://tavi.test/media/share?id=41';

describe('SharingPage', () => {
  let fakes: Fakes;
  let sharing: FakeSharing;
  let modal: HTMLElement & { dismiss: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<SharingPage>;

  async function open() {
    fakes = makeFakes();
    sharing = new FakeSharing();
    modal = Object.assign(document.createElement('div'), {
      dismiss: vi.fn(async () => true),
    });
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: SHARING, useValue: sharing },
        { provide: IonModalToken, useValue: modal },
      ],
    });
    TestBed.overrideComponent(SharingPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(SharingPage);
    fixture.componentRef.setInput('title', TITLE);
    fixture.componentRef.setInput('videoImgUrl', PICTURE);
    fixture.componentRef.setInput('linkURL', LINK);
    fixture.detectChanges();
    await settle();
  }

  const view = () => fixture.nativeElement as HTMLElement;
  const target = (name: string) => view().querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
  const tap = async (name: string) => {
    target(name).click();
    await settle();
  };
  const overlayShown = () => fakes.overlays.loading.visible().length > 0;
  const backdrop = () => view().querySelector<HTMLElement>('.sharing-backdrop')!;

  it('shows the three targets as named buttons, Facebook, Twitter, WhatsApp, and marks its modal', async () => {
    await open();
    expect(
      [...view().querySelectorAll('.sharing-bar button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Facebook', 'Twitter', 'WhatsApp']);
    expect(modal.classList).toContain('sharing-sheet');
  });

  describe('with the app installed', () => {
    it.each<[string, ShareTarget, ShareContent, boolean]>([
      [
        'WhatsApp',
        'whatsapp',
        { message: `Tavi Club : ${TITLE}`, picture: PICTURE, link: LINK },
        true,
      ],
      ['Facebook', 'facebook', { link: LINK }, false],
      [
        'Twitter',
        'twitter',
        { message: `Tavi Club : ${TITLE}`, picture: PICTURE, link: LINK },
        false,
      ],
    ])(
      '%s shares through its app under the overlay, which goes when the share ends',
      async (name, id, content, succeeds) => {
        await open();
        sharing.installed.add(id);
        await tap(name);

        expect(sharing.isInstalled).toHaveBeenCalledWith(id);
        expect(sharing.shared).toEqual([[id, content]]);
        expect(overlayShown()).toBe(true);

        sharing.outcome.resolve(succeeds);
        await settle();
        expect(overlayShown()).toBe(false);
        expect(sharing.opened).toEqual([]);
        expect(fakes.overlays.alert.created).toHaveLength(0);
        // Sharing leaves the sheet open.
        expect(modal.dismiss).not.toHaveBeenCalled();
      },
    );
  });

  describe('with the app missing', () => {
    it.each<[string, string]>([
      [
        'Facebook',
        `${environment.facebookShareUrl}?u=http%3A%2F%2Ftavi.test%2Fmedia%2Fshare%3Fid%3D41`,
      ],
      [
        'Twitter',
        `${environment.twitterShareUrl}?url=http%3A%2F%2Ftavi.test%2Fmedia%2Fshare%3Fid%3D41` +
          '&text=Tavi%20Club%20%3A%20Sunset%20%26%20%22friends%22' +
          '&image=http%3A%2F%2Ftavi.test%2Fmedia%2Fshots%2F1.jpg',
      ],
    ])('%s opens its web share page in the browser, values percent-encoded', async (name, url) => {
      await open();
      await tap(name);

      expect(sharing.opened).toEqual([url]);
      expect(sharing.shared).toEqual([]);
      expect(overlayShown()).toBe(false);
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it.each<[string, string[]]>([
      ['Yes', ['https://store.test/whatsapp']],
      ['No Need', []],
    ])('WhatsApp asks to install it; "%s"', async (answer, opened) => {
      await open();
      await tap('WhatsApp');

      const alert = fakes.overlays.alert.last()!;
      expect(alert.options).toMatchObject({
        header: 'Sorry !',
        message: 'App is not installed. Do you like to install ?',
      });
      expect(alert.buttons.map((button) => button.text).sort()).toEqual(['No Need', 'Yes']);
      expect(overlayShown()).toBe(false);
      await alert.press(answer);
      await settle();

      expect(sharing.opened).toEqual(opened);
      expect(sharing.shared).toEqual([]);
      expect(modal.dismiss).not.toHaveBeenCalled();
    });
  });

  describe('closing', () => {
    const pointer = (type: string, clientX: number, clientY: number) =>
      backdrop().dispatchEvent(new MouseEvent(type, { clientX, clientY, bubbles: true }));

    it('a tap on the backdrop closes the sheet without sharing', async () => {
      await open();
      backdrop().click();
      await settle();
      expect(modal.dismiss).toHaveBeenCalledOnce();
      expect(sharing.isInstalled).not.toHaveBeenCalled();
    });

    it.each<[string, number, number, boolean]>([
      ['to the left', -120, 10, true],
      ['to the right', 90, -20, true],
      ['up and down', 10, 200, false],
      ['barely at all', 20, 0, false],
    ])('a swipe %s across the backdrop closes it: %s', async (_, dx, dy, closes) => {
      await open();
      pointer('pointerdown', 200, 300);
      pointer('pointerup', 200 + dx, 300 + dy);
      await settle();
      expect(modal.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    });
  });
});
