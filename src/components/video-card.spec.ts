import { TestBed } from '@angular/core/testing';
import { fakeIntersections } from '../testing/fakes';
import { video } from '../testing/records';
import { ClipFrames, FRAMES_KEPT } from './clip-frames';
import { PLAYER_AFTER_MS, VideoCardComponent } from './video-card';

const FRAME = 'data:image/jpeg;base64,AAAA';

describe('VideoCardComponent without a picture', () => {
  const intersections = fakeIntersections();
  afterEach(() => {
    vi.useRealTimers();
    intersections.nearWhenWatched = false;
  });

  function render() {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(VideoCardComponent);
    fixture.componentRef.setInput('video', { ...video(3, { image: '' }), imgExist: false });
    fixture.detectChanges();
    const card = fixture.nativeElement as HTMLElement;
    const media = card.querySelector<HTMLElement>('.media')!;
    const near = (shown: boolean) => {
      intersections.show(media, shown);
      vi.advanceTimersByTime(PLAYER_AFTER_MS);
      fixture.detectChanges();
    };
    return { fixture, card, media, near, player: () => card.querySelector('video') };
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

  it('gets its player at once when it is near the screen from the start', () => {
    intersections.nearWhenWatched = true;
    const { fixture, player } = render();
    fixture.detectChanges();
    expect(player()).not.toBeNull();
  });

  it('shows the kept first frame of its clip while no player is made, and as the poster', () => {
    TestBed.inject(ClipFrames).set('uploads/3.mp4', FRAME);
    const { media, near, player } = render();
    expect(player()).toBeNull();
    expect(media.style.backgroundImage).toContain(FRAME);
    near(true);
    expect(player()!.getAttribute('poster')).toBe(FRAME);
  });

  it('shows no frame before one is kept', () => {
    const { media, near, player } = render();
    expect(media.style.backgroundImage).toBe('');
    near(true);
    expect(player()!.hasAttribute('poster')).toBe(false);
  });
});

describe('ClipFrames', () => {
  it('keeps the newest frames only, a frame set again counting as new', () => {
    const frames = TestBed.inject(ClipFrames);
    for (let clip = 0; clip <= FRAMES_KEPT; clip++) frames.set(`${clip}.mp4`, `frame ${clip}`);
    frames.set('1.mp4', 'frame 1 again');
    frames.set('extra.mp4', 'frame extra');
    expect(frames.of('0.mp4')).toBeUndefined();
    expect(frames.of('2.mp4')).toBeUndefined();
    expect(frames.of('1.mp4')).toBe('frame 1 again');
    expect(frames.of(`${FRAMES_KEPT}.mp4`)).toBe(`frame ${FRAMES_KEPT}`);
  });

  it('keeps nothing of a player that has shown no frame', () => {
    const frames = TestBed.inject(ClipFrames);
    frames.keep('a.mp4', document.createElement('video'));
    expect(frames.of('a.mp4')).toBeUndefined();
  });
});
