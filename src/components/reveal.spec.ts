import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RevealDirective } from './reveal';

@Component({
  template: `<div class="strip" taviReveal #row="reveal">
    @for (entry of row.take(entries()); track $index) {
      <button type="button">{{ entry }}</button>
    }
  </div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RevealDirective],
})
class StripComponent {
  readonly entries = signal(['a', 'b', 'c', 'd', 'e', 'f']);
}

describe('RevealDirective', () => {
  function render() {
    const fixture = TestBed.createComponent(StripComponent);
    fixture.detectChanges();
    const strip = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.strip')!;
    const drawn = () => [...strip.querySelectorAll('button')].map((b) => b.textContent);
    return { fixture, strip, drawn };
  }

  it('draws the first three entries of a long row, and a shorter row whole', () => {
    const { fixture, drawn } = render();
    expect(drawn()).toEqual(['a', 'b', 'c']);

    fixture.componentInstance.entries.set(['x', 'y']);
    fixture.detectChanges();
    expect(drawn()).toEqual(['x', 'y']);
  });

  it.each([
    ['the row is scrolled', (strip: HTMLElement) => strip.dispatchEvent(new Event('scroll'))],
    ['the focus moves into it', (strip: HTMLElement) => strip.querySelector('button')!.focus()],
  ])('draws every entry once %s, and those that come later', (_, reach) => {
    const { fixture, strip, drawn } = render();

    reach(strip);
    fixture.detectChanges();
    expect(drawn()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);

    fixture.componentInstance.entries.update((entries) => [...entries, 'g']);
    fixture.detectChanges();
    expect(drawn()).toHaveLength(7);
  });
});
