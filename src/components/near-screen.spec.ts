import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeIntersections } from '../testing/fakes';
import { NearScreenDirective } from './near-screen';

@Component({
  template: `<div
    class="watched"
    [taviNearFor]="dwell()"
    (taviNearScreen)="told.push($event)"
  ></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NearScreenDirective],
})
class WatchedComponent {
  readonly dwell = signal(0);
  readonly told: boolean[] = [];
}

describe('NearScreenDirective', () => {
  const intersections = fakeIntersections();
  afterEach(() => vi.useRealTimers());

  function render(dwell: number) {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(WatchedComponent);
    fixture.componentInstance.dwell.set(dwell);
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector('.watched')!;
    return { fixture, element, told: fixture.componentInstance.told };
  }

  it('tells at once when its element comes near and when it leaves', () => {
    const { element, told } = render(0);
    intersections.show(element, true);
    intersections.show(element, false);
    expect(told).toEqual([true, false]);
  });

  it.each([
    ['stays near the whole time', 400, [true]],
    ['leaves before the time is up', 200, [false]],
  ])('with a time to stay, tells "near" only when the element %s', (_, leaveAfter, expected) => {
    const { element, told } = render(400);
    intersections.show(element, true);
    vi.advanceTimersByTime(leaveAfter - 1);
    expect(told).toEqual([]);
    if (leaveAfter < 400) intersections.show(element, false);
    vi.advanceTimersByTime(1000);
    expect(told).toEqual(expected);
  });

  it.each([0, 400])(
    'tells "near" at once, with a time to stay of %i ms, for an element near when it is made',
    (dwell) => {
      intersections.nearWhenWatched = true;
      try {
        const { element, told } = render(dwell);
        expect(told).toEqual([true]);
        intersections.show(element, false);
        intersections.show(element, true);
        vi.advanceTimersByTime(Math.max(dwell - 1, 0));
        expect(told).toEqual(dwell ? [true, false] : [true, false, true]);
      } finally {
        intersections.nearWhenWatched = false;
      }
    },
  );

  it('says nothing once its element has gone, even when its time was nearly up', () => {
    const { fixture, element, told } = render(400);
    intersections.show(element, true);
    vi.advanceTimersByTime(399);
    fixture.destroy();
    vi.advanceTimersByTime(1000);
    intersections.show(element, true);
    expect(told).toEqual([]);
  });
});
