import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CommentRecord, VideoRecord } from '../../calls/video';
import { FieldComponent } from '../../components/field';
import { LoadMoreComponent } from '../../components/load-more';
import { VideoBlockComponent, VideoGridComponent } from '../../components/video-grid';
import { Connectivity } from '../../platform/connectivity';
import {
  answer,
  fakeIntersections,
  Fakes,
  makeFakes,
  networkDown,
  Reply,
  settle,
  wire,
} from '../../testing/fakes';
import { MORE_WAIT_MS, VideoDetailPage } from './videodetail';
import { commentProblem } from '../../core/rules';

const video = (id: number): VideoRecord => ({
  video_id: id,
  title: `Video ${id}`,
  description: `About ${id}`,
  image: `shots/${id}.jpg`,
  video: `videos/${id}.mp4`,
  views: 3,
  likes: 1,
  dislikes: 0,
});

const comment = (id: number, userId: string | number, text = `Comment ${id}`): CommentRecord => ({
  comment_id: id,
  user_id: userId,
  user_name: `Member ${userId}`,
  description: text,
});

const comments = (...list: CommentRecord[]) => answer({ status: '1', comments: list });
const noComments = answer({ status: '0', status_report: 'No comments found' });
const ENVELOPE = { tavi_device_id: 'MWWDKWP18328yz6hl', tavi_user_id: 'me' };

interface Opened {
  catID?: string | number;
  videoDesc?: string | null;
  videos?: VideoRecord[];
}

describe('VideoDetailPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<VideoDetailPage>;

  async function open(
    params: Opened = {},
    replies: Record<string, Reply[]> = {},
    stored: Record<string, string> = { userID: 'me', userName: 'Asha' },
  ) {
    fakes = makeFakes();
    fakes.server.on('videoviewcount', ...(replies['videoviewcount'] ?? [noComments]));
    for (const [path, queue] of Object.entries(replies))
      if (path !== 'videoviewcount') fakes.server.on(path, ...queue);
    TestBed.configureTestingModule({ providers: fakes.providers });
    // Ionic's own elements stay plain elements here; the field and the cards are the real ones.
    TestBed.overrideComponent(VideoDetailPage, {
      set: { imports: [FieldComponent, VideoGridComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // Ionic's own elements stay plain elements; the cards are real.
    TestBed.overrideComponent(VideoGridComponent, {
      set: { imports: [VideoBlockComponent, LoadMoreComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, stored);
    fixture = TestBed.createComponent(VideoDetailPage);
    const inputs = {
      clickedvideoID: 41,
      videoTitle: 'Sunset',
      videoDesc: 'A calm evening',
      videoImgUrl: 'shots/41.jpg',
      videoURL: 'videos/41.mp4',
      viewCount: '10',
      likesCnt: 4,
      dislikesCnt: '2',
      catID: 5,
      videos: [video(1), video(2)],
      iterationCnt: 1,
      ...params,
    };
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const view = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => view().querySelector(selector)?.textContent?.trim();
  const button = (name: string) =>
    [...view().querySelectorAll<HTMLElement>('button, ion-button')].find(
      (candidate) =>
        candidate.getAttribute('aria-label') === name || candidate.textContent?.trim() === name,
    );
  const tap = async (name: string) => {
    const found = button(name);
    if (!found) throw new Error(`no button ${name}`);
    found.click();
    await render();
  };
  const type = async (value: string) => {
    const input = view().querySelector<HTMLInputElement>(
      'input[placeholder="Post your comment here"]',
    )!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await render();
  };
  const shownComments = () =>
    [...view().querySelectorAll('.comment')].map((row) => [
      row.querySelector('.comment-text')?.textContent?.replace(/\s+/g, ' ').trim(),
      row.querySelector('[aria-label="Delete comment"]') !== null,
    ]);
  const sent = (path: string) => fakes.server.to(path).map((request) => request.body);
  const toasts = () => fakes.overlays.toast.messages();
  const alert = () => fakes.overlays.alert.last()!;

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('shows the video, counts and description, and loads the comments once', async () => {
      await open();

      const player = view().querySelector('video.player')!;
      expect(player.getAttribute('src')).toMatch(/\/media\/videos\/41\.mp4$/);
      for (const attribute of ['controls', 'autoplay'])
        expect(player.hasAttribute(attribute)).toBe(true);
      expect(player.getAttribute('controlsList')).toBe('nodownload');
      expect(player.getAttribute('preload')).toBe('metadata');
      expect(text('h1')).toBe('Sunset');
      expect(text('.views')).toBe('10 views');
      expect(text('.description')).toBe('A calm evening');
      expect(text('.likes')).toBe('4 likes');
      expect(text('.dislikes')).toBe('2 dislikes');
      expect(sent('videoviewcount')).toEqual([
        // A browser names its platform as such.
        { ...ENVELOPE, tavi_os: 'Web', tavi_api_key: 'TAVI0APIKEY1', video_id: 41 },
      ]);
      for (const name of ['Like', 'Dislike', 'Share']) expect(button(name)).toBeDefined();
    });

    it.each([[''], [null]])('with the description %j shows no description line', async (desc) => {
      await open({ videoDesc: desc });
      expect(view().querySelector('.description')).toBeNull();
    });

    it.each<[string, Reply[], (string | undefined)[]]>([
      [
        'the opening counts; reloads after it do not',
        [noComments, noComments, noComments],
        [undefined, '0', '0'],
      ],
      [
        'an opening that never reached the server leaves the next load to count',
        [networkDown, noComments, noComments],
        [undefined, undefined, '0'],
      ],
    ])('a view counts once per opening: %s', async (_, replies, countView) => {
      await open({}, { videoviewcount: replies });
      for (let reload = 1; reload < replies.length; reload++) {
        TestBed.inject(Connectivity).report(true);
        await settle();
      }
      expect(sent('videoviewcount').map((body) => body['count_view'])).toEqual(countView);
    });

    it('coming back online loads the comments again', async () => {
      await open({}, { videoviewcount: [noComments, comments(comment(1, 'x'))] });
      TestBed.inject(Connectivity).report(true);
      await tap('Show Comments');
      expect(sent('videoviewcount')).toHaveLength(2);
      expect(shownComments()).toEqual([['Member x : Comment 1', false]]);
    });
  });

  describe('comments', () => {
    it('are hidden until the toggle shows them; "No comments Found" when there are none', async () => {
      await open();
      expect(text('.toggle')).toBe('Show Comments');
      expect(view().textContent).not.toContain('No comments Found');

      await tap('Show Comments');
      expect(text('.toggle')).toBe('Hide Comments');
      expect(text('.no-comments')).toBe('No comments Found');

      await tap('Hide Comments');
      expect(view().querySelector('.comments')).toBeNull();
    });

    it.each<[string, string | undefined, string | number, boolean]>([
      ['the same text', 'me', 'me', true],
      ['a number equal to the stored text', '12', 12, true],
      ['another member', 'me', 'someone', false],
      ['a prefix only', '12', 123, false],
      ['no member stored', undefined, 'undefined', false],
    ])(
      'showDelBtn: a comment whose user id is %s carries a delete button or not',
      async (_, stored, userId, shown) => {
        await open(
          {},
          { videoviewcount: [comments(comment(1, userId, 'Hello there'))] },
          stored === undefined ? {} : { userID: stored },
        );
        await tap('Show Comments');
        expect(shownComments()).toEqual([[`Member ${userId} : Hello there`, shown]]);
      },
    );

    it('are shown as text, in the order received', async () => {
      await open(
        {},
        {
          videoviewcount: [
            comments(comment(2, 'a', '<b>not bold</b>'), comment(1, 'me', 'Mine & yours')),
          ],
        },
      );
      await tap('Show Comments');
      expect(shownComments()).toEqual([
        ['Member a : <b>not bold</b>', false],
        ['Member me : Mine & yours', true],
      ]);
      expect(view().querySelector('.comment b b')).toBeNull();
    });

    it.each<[string, string, string]>([
      ['empty', '', 'Please enter your comment'],
      ['only blanks', '      ', 'Please enter minimum 5 characters for comment'],
      ['four letters', 'abcd', 'Please enter minimum 5 characters for comment'],
      ['four letters in blanks', '  abcd  ', 'Please enter minimum 5 characters for comment'],
    ])('a comment that is %s is refused before anything is sent', async (_, typed, message) => {
      await open();
      await type(typed);
      await tap('Submit');

      expect(alert().options).toMatchObject({ header: 'Sorry!', message });
      expect(sent('usercomments')).toEqual([]);
    });

    it.each<[string | null | undefined, string | undefined]>([
      [undefined, 'Please enter your comment'],
      [null, 'Please enter your comment'],
      ['\t\n', 'Please enter minimum 5 characters for comment'],
      ['abcde', undefined],
      ['  abcde  ', undefined],
    ])('commentProblem(%j) is %j', (typed, problem) => {
      expect(commentProblem(typed)).toBe(problem);
    });

    it('posts five letters with their blanks, empties the input and loads the comments again', async () => {
      await open({}, { videoviewcount: [noComments, comments(comment(9, 'me', '  hello  '))] });
      await type('  hello  ');
      await tap('Submit');

      expect(sent('usercomments')).toEqual([
        { ...ENVELOPE, description: '  hello  ', tavi_user_name: 'Asha', video_id: 41 },
      ]);
      expect(toasts()).toEqual(['Your comment has been posted successfully']);
      expect(view().querySelector<HTMLInputElement>('input')!.value).toBe('');
      expect(sent('videoviewcount')).toHaveLength(2);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      // The comments stay hidden until the member shows them.
      expect(view().querySelector('.comments')).toBeNull();
    });

    it('pressing Enter in the input posts too', async () => {
      await open();
      await type('From the keyboard');
      view()
        .querySelector('input')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await render();
      expect(sent('usercomments')).toHaveLength(1);
    });

    it.each<[string, Reply, number, string[]]>([
      [
        'a refusal without a reason keeps the text and loads the comments',
        answer({ status: '0' }),
        2,
        [],
      ],
      [
        'a refusal says why, keeps the text and loads the comments',
        answer({ status: '0', status_report: 'You can no longer post comments.' }),
        2,
        ['You can no longer post comments.'],
      ],
      ['a transport failure keeps the text and loads nothing', networkDown, 1, []],
    ])('posting: %s', async (_, reply, loads, told) => {
      await open({}, { usercomments: [reply] });
      await type('A fine comment');
      await tap('Submit');

      expect(toasts()).toEqual(told);
      expect(view().querySelector<HTMLInputElement>('input')!.value).toBe('A fine comment');
      expect(sent('videoviewcount')).toHaveLength(loads);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it('deleting asks nothing, sends the member with the comment id, and takes the view count', async () => {
      await open(
        {},
        {
          videoviewcount: [
            comments(comment(7, 'me'), comment(8, 'other')),
            comments(comment(8, 'other')),
          ],
          deletecomment: [answer({ status: '1', viewCount: 25 })],
        },
      );
      await tap('Show Comments');
      await tap('Delete comment');

      expect(fakes.overlays.alert.created).toHaveLength(0);
      expect(sent('deletecomment')).toEqual([{ ...ENVELOPE, comment_id: 7 }]);
      expect(toasts()).toEqual(['Your comment has been deleted.']);
      expect(text('.views')).toBe('25 views');
      expect(shownComments()).toEqual([['Member other : Comment 8', false]]);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it.each<[string, Reply, number]>([
      ['refused', answer({ status: '0', status_report: 'Comment not found' }), 2],
      ['lost on the way', networkDown, 1],
    ])('a delete that is %s changes nothing shown', async (_, reply, loads) => {
      await open({}, { videoviewcount: [comments(comment(7, 'me'))], deletecomment: [reply] });
      await tap('Show Comments');
      await tap('Delete comment');

      expect(toasts()).toEqual([]);
      expect(text('.views')).toBe('10 views');
      expect(shownComments()).toEqual([['Member me : Comment 7', true]]);
      expect(sent('videoviewcount')).toHaveLength(loads);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });
  });

  describe('likes and dislikes', () => {
    it.each<[string, string, string, string]>([
      ['Like', 'videolike', 'You want to like this video?', '5 likes'],
      ['Dislike', 'videodislike', 'You want to dislike this video?', '3 dislikes'],
    ])('%s asks first; "No" sends nothing', async (control, path, message) => {
      await open();
      await tap(control);
      expect(alert().options).toMatchObject({ header: 'Are you sure?', message });
      await alert().press('No');
      await render();
      expect(sent(path)).toEqual([]);
    });

    it.each<[string, string, Reply, string[], string, string]>([
      [
        'Like',
        'videolike',
        answer({
          status: '1',
          status_report: 'You liked this video',
          likeCount: 5,
          dislikeCount: 2,
        }),
        ['You liked this video'],
        '5 likes',
        '2 dislikes',
      ],
      [
        'Like',
        'videolike',
        answer({ status: '1', status_report: 'Now a like', likeCount: 5, dislikeCount: 1 }),
        ['Now a like'],
        '5 likes',
        '1 dislikes',
      ],
      [
        'Dislike',
        'videodislike',
        answer({ status: '1', status_report: 'You disliked this video', dislikeCount: '3' }),
        ['You disliked this video'],
        '4 likes',
        '3 dislikes',
      ],
      [
        'Like',
        'videolike',
        answer({ status: '0', status_report: 'No', likeCount: 9 }),
        [],
        '4 likes',
        '2 dislikes',
      ],
      ['Dislike', 'videodislike', networkDown, [], '4 likes', '2 dislikes'],
    ])(
      '%s answered %#: toast and counts as the answer says',
      async (control, path, reply, shown, likes, dislikes) => {
        await open({}, { [path]: [reply] });
        await tap(control);
        await alert().press('Yes');
        await render();

        expect(sent(path)).toEqual([{ ...ENVELOPE, video_id: 41 }]);
        expect(toasts()).toEqual(shown);
        expect(text('.likes')).toBe(likes);
        expect(text('.dislikes')).toBe(dislikes);
        expect(fakes.overlays.loading.created).toHaveLength(0);
      },
    );
  });

  describe('more videos for you', () => {
    const intersections = fakeIntersections();
    const indicator = () => view().querySelector('tavi-load-more .load-more');
    const scrollToEnd = async () => {
      intersections.scrollTo(indicator()!);
      await vi.advanceTimersByTimeAsync(MORE_WAIT_MS);
      await settle();
      await render();
    };
    const cards = () =>
      [...view().querySelectorAll('tavi-video-card .title')].map((title) => title.textContent);

    it.each<[string, string | number, string, Record<string, unknown>]>([
      ['the recent list (-1)', -1, 'getmorerecentVideos', { cat_id: -1 }],
      ['the recent list ("-1")', '-1', 'getmorerecentVideos', { cat_id: -1 }],
      ['a category', 'cat-5', 'getmorecategoryvideos', { cat_id: 'cat-5' }],
    ])(
      'from %s: the next page after the pause, with the member and the video',
      async (_, catID, path, fields) => {
        vi.useFakeTimers();
        await open(
          { catID },
          { [path]: [answer({ status: '1', videos: [video(3)] }), answer({ status: '-1' })] },
        );
        expect(cards()).toEqual(['Video 1', 'Video 2']);

        await scrollToEnd();
        expect(sent(path)).toEqual([{ ...ENVELOPE, ...fields, iteration_id: 2, video_id: 41 }]);
        expect(cards()).toEqual(['Video 1', 'Video 2', 'Video 3']);
        expect(indicator()?.textContent).toContain('Loading more...');

        await scrollToEnd();
        expect(indicator()).toBeNull();
        expect(sent(path).map((body) => body['iteration_id'])).toEqual([2, 3]);
      },
    );

    it('a card opens a further detail with a copy of this list and its counter', async () => {
      vi.useFakeTimers();
      await open({}, { getmorecategoryvideos: [answer({ status: '1', videos: [video(3)] })] });
      await scrollToEnd();

      view().querySelectorAll<HTMLElement>('tavi-video-card .card')[2]!.click();
      const pushed = fakes.nav.last()!;
      expect(pushed).toMatchObject({
        kind: 'push',
        name: 'VideoDetailPage',
        params: { clickedvideoID: 3, videoTitle: 'Video 3', catID: 5, iterationCnt: 2 },
      });
      const handed = pushed.params!['videos'] as VideoRecord[];
      expect(handed.map((v) => v.video_id)).toEqual([1, 2, 3]);
      handed.pop();
      fixture.detectChanges();
      expect(cards()).toEqual(['Video 1', 'Video 2', 'Video 3']);
    });
  });

  it('Share opens the sharing sheet with the title, the picture and the share link', async () => {
    await open();
    await tap('Share');
    expect(fakes.nav.last()).toEqual({
      kind: 'modal',
      name: 'SharingPage',
      params: {
        title: 'Sunset',
        videoImgUrl: `${location.origin}/media/shots/41.jpg`,
        linkURL: `${location.origin}/media/share?id=41`,
      },
    });
    expect(fakes.nav.modals[0]!.options['cssClass']).toBe('sharing-sheet');
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['playing, or starts at once', () => Promise.resolve(), false],
    ['unable to play', () => Promise.reject(new DOMException('no', 'NotAllowedError')), false],
    ['still loading until playback begins', () => new Promise<void>(() => undefined), true],
  ])(
    'leaving the screen tells a player that is %s to play, then pauses it',
    async (_, play, begins) => {
      await open();
      const player = view().querySelector<HTMLVideoElement>('video.player')!;
      const calls: string[] = [];
      player.play = vi.fn(() => {
        calls.push('play');
        return play();
      });
      player.pause = vi.fn(() => {
        calls.push('pause');
      });

      fixture.componentInstance.ionViewWillLeave();
      await settle();
      if (begins) {
        expect(calls).toEqual(['play']);
        player.dispatchEvent(new Event('playing'));
      }
      // A later start of playback (coming back to the screen) is left alone.
      player.dispatchEvent(new Event('playing'));

      expect(calls).toEqual(['play', 'pause']);
    },
  );
});
