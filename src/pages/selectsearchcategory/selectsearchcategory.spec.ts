import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { deferred, makeFakes, settle } from '../../testing/fakes';
import { SelectsearchcategoryPage } from './selectsearchcategory';

describe('SelectsearchcategoryPage', () => {
  let fixture: ComponentFixture<SelectsearchcategoryPage>;
  let replaceTop: ReturnType<typeof vi.fn>;
  let fakes: ReturnType<typeof makeFakes>;

  async function open() {
    fakes = makeFakes();
    replaceTop = vi.fn(async () => undefined);
    Object.assign(fakes.nav, { replaceTop });
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(SelectsearchcategoryPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(SelectsearchcategoryPage);
    fixture.detectChanges();
  }

  const choice = (label: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button')].find(
      (button) => button.textContent?.trim() === label,
    )!;

  it.each([
    ['Videos', 'videocam-outline', true],
    ['Products', 'basket-outline', false],
  ])(
    '"%s" (%s) opens the search screen in place of this one',
    async (label, icon, isSelectedVideo) => {
      await open();
      expect(choice(label).querySelector('ion-icon')?.getAttribute('name')).toBe(icon);

      choice(label).click();
      await settle();

      expect(replaceTop).toHaveBeenCalledExactlyOnceWith('SearchPage', { isSelectedVideo });
      expect(fakes.nav.calls).toEqual([]);
    },
  );

  it('a second tap while the search screen opens opens it once', async () => {
    await open();
    const opening = deferred();
    replaceTop.mockImplementationOnce(() => opening.promise);

    choice('Videos').click();
    choice('Products').click();
    opening.resolve();
    await settle();

    expect(replaceTop).toHaveBeenCalledExactlyOnceWith('SearchPage', { isSelectedVideo: true });
  });

  it('stays, ready for another choice, when the search screen cannot open', async () => {
    await open();
    replaceTop.mockRejectedValueOnce(new Error('chunk failed'));

    choice('Products').click();
    await settle();
    choice('Products').click();
    await settle();

    expect(replaceTop).toHaveBeenCalledTimes(2);
  });
});
