import { TestBed } from '@angular/core/testing';
import { fakeIntersections } from '../testing/fakes';
import { video } from '../testing/records';
import { PLAYER_AFTER_MS, VideoCardComponent } from './video-card';

describe('VideoCardComponent without a picture', () => {
  const intersections = fakeIntersections();
  afterEach(() => vi.useRealTimers());

  function render() {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(VideoCardComponent);
    fixture.componentRef.setInput('video', { ...video(3, { image: '' }), imgExist: false });
    fixture.detectChanges();
    const card = fixture.nativeElement as HTMLElement;
    const near = (shown: boolean) => {
      intersections.show(card.querySelector('.media')!, shown);
      vi.advanceTimersByTime(PLAYER_AFTER_MS);
      fixture.detectChanges();
    };
    return { card, near, player: () => card.querySelector('video') };
  }

  it('makes its player near the screen and drops it when it leaves, unless it was started', () => {
    const { near, player } = render();
    near(true);
    expect(player()).not.toBeNull();
    near(false);
    expect(player()).toBeNull();

    near(true);
    const started = player()!;
    started.dispatchEvent(new Event('play'));
    near(false);
    expect(player()).toBe(started);
  });
});
