import { Injectable, signal } from '@angular/core';

/** How many first frames are kept (each a small JPEG of the card's size, some 10 KB). */
export const FRAMES_KEPT = 80;
const WIDTH = 320;
const HEIGHT = 180;

/**
 * The first frames of the clips whose cards have no picture, kept as small pictures once a card's
 * player has shown one: a card whose player is not made (yet, or any more, once it is scrolled
 * away) shows the frame instead of an empty box, and a player made again shows it as its poster
 * while the clip loads. The newest are kept; a clip from another origin cannot be read back and
 * keeps no frame.
 */
@Injectable({ providedIn: 'root' })
export class ClipFrames {
  private readonly frames = signal<ReadonlyMap<string, string>>(new Map());

  /** The kept first frame of a clip, as a picture address; read in a template, it follows. */
  of(clip: string): string | undefined {
    return this.frames().get(clip);
  }

  /** Keeps the frame a player shows (its first, once its data is loaded), cut to the card's box. */
  keep(clip: string, player: HTMLVideoElement): void {
    const { videoWidth: width, videoHeight: height } = player;
    if (!clip || !width || !height || this.frames().has(clip)) return;
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext('2d');
    if (!context) return;
    // The middle of the frame, as `object-fit: cover` shows it.
    const scale = Math.max(WIDTH / width, HEIGHT / height);
    const [cutWidth, cutHeight] = [WIDTH / scale, HEIGHT / scale];
    let picture: string;
    try {
      context.drawImage(
        player,
        (width - cutWidth) / 2,
        (height - cutHeight) / 2,
        cutWidth,
        cutHeight,
        0,
        0,
        WIDTH,
        HEIGHT,
      );
      picture = canvas.toDataURL('image/jpeg', 0.7);
    } catch {
      return;
    }
    this.set(clip, picture);
  }

  /** Sets a clip's frame, the oldest dropped beyond `FRAMES_KEPT`. */
  set(clip: string, picture: string): void {
    const frames = new Map(this.frames());
    frames.delete(clip);
    frames.set(clip, picture);
    for (const oldest of frames.keys()) {
      if (frames.size <= FRAMES_KEPT) break;
      frames.delete(oldest);
    }
    this.frames.set(frames);
  }
}
