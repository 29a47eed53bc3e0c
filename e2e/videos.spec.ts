import { expect, Locator, test } from '@playwright/test';
import {
  checkAccessibility,
  expectToast,
  field,
  ionicErrors,
  keepRequestsHome,
  onScreen,
  openMenuEntry,
  readAlert,
  topScreen,
  pageToTheEnd,
} from './helpers';
import { loginAs, registerMember } from './members';

// Beauty holds 20 videos: pages of 8, 8 and 4, then "-1".
const BEAUTY_VIDEOS = 20;

const cards = (screen: Locator) => screen.locator('tavi-video-card');
const cardTitles = (screen: Locator) => screen.locator('tavi-video-card .title').allInnerTexts();

test.describe('the video club', () => {
  test('a category paged to its end, a video with a comment, a like and the comment deleted, and a second video from "More videos for you"', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const member = await registerMember(request, { name: 'Video Journey' });
    await loginAs(page, member.mobile, member.password);

    const home = topScreen(page, 'page-home');
    await home
      .locator('section[aria-label="Beauty"]')
      .getByRole('button', { name: 'More' })
      .click();
    await onScreen(page, 'videoslist');
    const list = topScreen(page, 'page-videoslist');
    await expect(list.getByRole('heading', { name: 'Beauty' })).toBeVisible();
    await expect(list.getByText('Loading more...')).toBeVisible();
    // Page 2 comes at once; every further page comes with a scroll, then "-1" ends the list.
    await expect(cards(list)).toHaveCount(16);
    const asked = await pageToTheEnd(page, list, 'getmorecategoryvideos');
    expect(asked).toEqual([3, 4]);
    const titles = await cardTitles(list);
    expect(titles).toHaveLength(BEAUTY_VIDEOS);
    expect(new Set(titles).size).toBe(BEAUTY_VIDEOS);
    await expect(list.getByText('Loading more...')).toHaveCount(0);

    // A card of the second page opens its detail.
    const picked = titles[9]!;
    await cards(list).nth(9).locator('.title').click();
    await onScreen(page, 'videodetail');
    const detail = topScreen(page, 'page-videodetail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(picked);
    const player = detail.locator('video.player');
    await expect(player).toHaveAttribute('controlsList', 'nodownload');
    await expect(player).toHaveAttribute('preload', 'metadata');
    await expect(cards(detail)).toHaveCount(BEAUTY_VIDEOS);

    // A comment: too short first, then one with blanks around it.
    const comment = `Lovely tip ${Date.now()}`;
    const input = field(detail, 'Post your comment here');
    await input.fill('abc');
    await detail.getByRole('button', { name: 'Submit' }).click();
    expect(await readAlert(page)).toBe('Please enter minimum 5 characters for comment');
    await input.fill(`  ${comment}  `);
    await input.press('Enter');
    await expectToast(page, 'Your comment has been posted successfully');
    await expect(input).toHaveValue('');
    await detail.getByRole('button', { name: 'Show Comments' }).click();
    const mine = detail.locator('.comment').filter({ hasText: comment });
    await expect(mine).toHaveText(`Video Journey : ${comment}`, { useInnerText: true });
    await expect(mine.getByRole('button', { name: 'Delete comment' })).toBeVisible();
    // Nobody else's comment offers to delete it.
    for (const other of await detail.locator('.comment').filter({ hasNotText: comment }).all())
      await expect(other.getByRole('button', { name: 'Delete comment' })).toHaveCount(0);

    // A like after the confirmation, then a dislike that replaces it. Other journeys may vote on
    // the same video meanwhile, so the screen is checked against the server's own counts.
    const vote = async (control: string, question: string, report: string) => {
      const answered = page.waitForResponse((response) =>
        /\/mobileapi\/video(dis)?like$/.test(response.url()),
      );
      await detail.getByRole('button', { name: control, exact: true }).click();
      expect(await readAlert(page, 'Yes')).toBe(question);
      const { response } = (await (await answered).json()) as {
        response: { likeCount: number; dislikeCount: number };
      };
      await expectToast(page, report);
      await expect(detail.locator('.likes')).toHaveText(`${response.likeCount} likes`);
      await expect(detail.locator('.dislikes')).toHaveText(`${response.dislikeCount} dislikes`);
      return response;
    };
    await vote('Like', 'You want to like this video?', 'You liked this video');
    await vote(
      'Dislike',
      'You want to dislike this video?',
      'You now dislike this video instead of liking it',
    );

    // Deleting one's own comment asks nothing.
    await mine.getByRole('button', { name: 'Delete comment' }).click();
    await expectToast(page, 'Your comment has been deleted.');
    await expect(mine).toHaveCount(0);

    // The detail pages on from the list it was handed: page 4 is past the end.
    const more = await pageToTheEnd(page, detail, 'getmorecategoryvideos');
    expect(more).toEqual([4]);

    // A card of "More videos for you" opens a second detail over this one, with its own list.
    const next = (await cardTitles(detail))[0]!;
    await cards(detail).first().locator('.title').click();
    await expect(page.locator('page-videodetail.ion-page-hidden')).toHaveCount(1);
    const second = topScreen(page, 'page-videodetail');
    await expect(second.getByRole('heading', { level: 1 })).toHaveText(next);
    await expect(page.locator('page-videodetail')).toHaveCount(2);
    await expect(cards(second)).toHaveCount(BEAUTY_VIDEOS);
    await expect(second.getByText('Loading more...')).toBeVisible();
    // The first detail's player was paused when the second covered it.
    await expect
      .poll(() =>
        page
          .locator('page-videodetail.ion-page-hidden video.player')
          .evaluate((video: HTMLVideoElement) => video.paused),
      )
      .toBe(true);

    await page.goBack();
    await expect(page.locator('page-videodetail')).toHaveCount(1);
    await expect(topScreen(page, 'page-videodetail').getByRole('heading', { level: 1 })).toHaveText(
      picked,
    );
    await page.goBack();
    await onScreen(page, 'videoslist');
    await expect(cards(topScreen(page, 'page-videoslist'))).toHaveCount(BEAUTY_VIDEOS);
  });

  test('each detail keeps its own "More videos for you" while paging from the home strip', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const member = await registerMember(request, { name: 'Strip Journey' });
    await loginAs(page, member.mobile, member.password);

    const home = topScreen(page, 'page-home');
    await home.locator('section[aria-label="Beauty"] tavi-video-card .title').first().click();
    await onScreen(page, 'videodetail');
    const first = topScreen(page, 'page-videodetail');
    await expect(cards(first)).toHaveCount(8);

    // One scroll brings page 2 into the first detail only.
    await first
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect(cards(first)).toHaveCount(16);

    // A card far from the end, so that no scroll of this detail asks for a further page.
    await cards(first).nth(2).locator('.title').click();
    await expect(page.locator('page-videodetail.ion-page-hidden')).toHaveCount(1);
    const second = topScreen(page, 'page-videodetail');
    await expect(cards(second)).toHaveCount(16);
    await expect(pageToTheEnd(page, second, 'getmorecategoryvideos')).resolves.toEqual([3, 4]);
    await expect(cards(second)).toHaveCount(BEAUTY_VIDEOS);

    await page.goBack();
    const again = topScreen(page, 'page-videodetail');
    await expect(page.locator('page-videodetail')).toHaveCount(1);
    await expect(cards(again)).toHaveCount(16);
    await expect(again.getByText('Loading more...')).toBeVisible();
    await page.goBack();
    await onScreen(page, 'home');
    await expect(home.locator('section[aria-label="Beauty"] tavi-video-card')).toHaveCount(8);
  });

  test('the recent list pages through every video and stays light: players only near the screen', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const member = await registerMember(request, { name: 'Recent Journey' });
    await loginAs(page, member.mobile, member.password);
    const home = topScreen(page, 'page-home');
    await home
      .locator('section[aria-label="Recently Added"]')
      .getByRole('button', { name: 'More' })
      .click();
    await onScreen(page, 'videoslist');
    const list = topScreen(page, 'page-videoslist');
    await expect(list.getByRole('heading', { name: 'Recent Videos' })).toBeVisible();
    // The most players the grid ever holds at once, while it grows and scrolls.
    await page.evaluate(() => {
      const seen = window as unknown as { mostPlayers: number };
      seen.mostPlayers = 0;
      new MutationObserver(() => {
        const players = document.querySelectorAll('page-videoslist tavi-video-card video').length;
        seen.mostPlayers = Math.max(seen.mostPlayers, players);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const asked = await pageToTheEnd(page, list, 'getmorerecentVideos');
    // Page 2 came on opening; the rest by scrolling, until "-1" after the last page.
    expect(asked.at(-1)).toBe(16);
    const titles = await cardTitles(list);
    expect(titles).toHaveLength(117);
    expect(new Set(titles).size).toBe(117);

    // Pictures load lazily, and a player exists only while its card is near the screen.
    await expect(list.locator('tavi-video-card img').first()).toHaveAttribute('loading', 'lazy');
    const withoutPicture = await list.locator('tavi-video-card .media:not(:has(img))').count();
    expect(withoutPicture).toBeGreaterThan(30);
    expect(await list.locator('tavi-video-card video').count()).toBeLessThanOrEqual(12);
    const mostPlayers = await page.evaluate(
      () => (window as unknown as { mostPlayers: number }).mostPlayers,
    );
    expect(mostPlayers).toBeGreaterThan(0);
    expect(mostPlayers).toBeLessThanOrEqual(12);
    test.info().annotations.push({
      type: 'players',
      description: `${mostPlayers} at most of ${withoutPicture} cards without a picture`,
    });
    // A card scrolled away from has no player any more, but shows the clip's first frame.
    const dropped = list.locator('tavi-video-card .media:not(:has(img)):not(:has(video))').first();
    await expect(dropped).toHaveAttribute('style', /background-image: url\("data:image\/jpeg/);
  });

  test('"Tavi Club" in the menu shows the categories; one opens its videos from page 1', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, { name: 'Categories Journey' });
    await loginAs(page, member.mobile, member.password);

    await openMenuEntry(page, 'Tavi Club');
    await onScreen(page, 'videocategorieslist');
    const grid = topScreen(page, 'page-videocategorieslist');
    await expect(grid.getByRole('heading', { name: 'Select your Category' })).toBeVisible();
    await expect(grid.locator('button.category')).toHaveText([
      'Yoga',
      'Cooking',
      'Beauty',
      'Fitness',
      'Crafts',
    ]);

    const firstPage = page.waitForRequest((sent) =>
      sent.url().endsWith('/mobileapi/getmorecategoryvideos'),
    );
    await grid.getByRole('button', { name: 'Crafts' }).click();
    const body = (await firstPage).postDataJSON() as Record<string, unknown>;
    expect(body['iteration_id']).toBe(1);
    expect(body).not.toHaveProperty('tavi_user_id');
    await onScreen(page, 'videoslist');
    const list = topScreen(page, 'page-videoslist');
    await expect(list.getByRole('heading', { name: 'Crafts' })).toBeVisible();
    await expect.poll(() => cards(list).count()).toBeGreaterThanOrEqual(8);
  });
});

test.describe('the sharing sheet in a desktop browser', () => {
  test('a video: Facebook and Twitter open their web share pages, WhatsApp offers to install, the backdrop closes it', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const errors = ionicErrors(page);
    const outside = await keepRequestsHome(context, baseURL!);
    const member = await registerMember(request, { name: 'Sharing Journey' });
    await loginAs(page, member.mobile, member.password);

    const home = topScreen(page, 'page-home');
    const strip = home.locator('section[aria-label="Recently Added"] tavi-video-card');
    const title = await strip.first().locator('.title').innerText();
    await strip.first().locator('.title').click();
    await onScreen(page, 'videodetail');
    const detail = topScreen(page, 'page-videodetail');
    await detail.getByRole('button', { name: 'Share', exact: true }).click();

    const sheet = page.locator('ion-modal.sharing-sheet page-sharing');
    await expect(sheet.getByRole('button', { name: 'Facebook' })).toBeVisible();
    const targets = await sheet
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(targets).toEqual(['Facebook', 'Twitter', 'WhatsApp']);
    await expect(page.locator('.sharing-backdrop')).toHaveCSS(
      'background-color',
      /rgba\(0, 0, 0, 0\.\d+\)/,
    );
    await checkAccessibility(page, 'sharing');
    // Nothing of the sheet clashes with what Ionic sets on the screens it shows in a modal.
    expect(errors).toEqual([]);

    const opened = (host: string) => outside.filter((url) => new URL(url).host === host);
    const newWindow = context.waitForEvent('page');
    await sheet.getByRole('button', { name: 'Facebook' }).click();
    await newWindow;
    await expect.poll(() => opened('www.facebook.com')).toHaveLength(1);
    const facebook = new URL(opened('www.facebook.com')[0]!);
    expect(facebook.pathname).toBe('/sharer/sharer.php');
    expect([...facebook.searchParams.keys()]).toEqual(['u']);
    const link = facebook.searchParams.get('u')!;
    expect(facebook.search).toBe(`?u=${encodeURIComponent(link)}`);
    expect(link).toMatch(new RegExp(`^${baseURL}/media/share\\?id=\\d+$`));

    await sheet.getByRole('button', { name: 'Twitter' }).click();
    await expect.poll(() => opened('twitter.com')).toHaveLength(1);
    const twitter = new URL(opened('twitter.com')[0]!);
    expect([...twitter.searchParams.entries()]).toEqual([
      ['url', link],
      ['text', `Tavi Club : ${title}`],
      ['image', expect.stringMatching(new RegExp(`^${baseURL}/media/`))],
    ]);
    expect(twitter.search).toContain(`url=${encodeURIComponent(link)}&text=Tavi%20Club%20%3A%20`);

    // The shared link previews the video.
    const preview = await (await request.get(link)).text();
    expect(preview).toContain(`<meta property="og:title" content="`);
    expect(preview).toMatch(/<meta property="og:image" content="http[^"]+">/);

    // WhatsApp is missing: "No Need" leaves the sheet as it was, "Yes" opens its store page.
    await sheet.getByRole('button', { name: 'WhatsApp' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Sorry !');
    expect(await readAlert(page, 'No Need')).toBe('App is not installed. Do you like to install ?');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'WhatsApp' }).click();
    await readAlert(page, 'Yes');
    await expect.poll(() => opened('play.google.com')).toHaveLength(1);
    expect(opened('play.google.com')[0]).toContain('id=com.whatsapp');

    // Sharing never closed the sheet; a tap on the backdrop does.
    await expect(sheet).toBeVisible();
    await page.locator('.sharing-backdrop').click({ position: { x: 40, y: 40 } });
    await expect(page.locator('ion-modal.sharing-sheet')).toHaveCount(0);
    await expect(detail).toBeVisible();
  });

  test('"Share Tavi" shares the app’s own page; a swipe across the backdrop closes the sheet', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const outside = await keepRequestsHome(context, baseURL!);
    const member = await registerMember(request, { name: 'Share App Journey' });
    await loginAs(page, member.mobile, member.password);

    await openMenuEntry(page, 'Share Tavi');
    const sheet = page.locator('ion-modal.sharing-sheet page-sharing');
    await expect(sheet.getByRole('button', { name: 'Facebook' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Twitter' }).click();
    await expect.poll(() => outside.length).toBe(1);
    const twitter = new URL(outside[0]!);
    expect(Object.fromEntries(twitter.searchParams)).toEqual({
      url: `${baseURL}/shareapp?os=android`,
      text: 'Tavi Club : For Smart Women, install app',
      image: `${baseURL}/shareapp.png`,
    });
    expect(await (await request.get('/shareapp?os=android')).text()).toContain('og:image');

    const backdrop = page.locator('.sharing-backdrop');
    const box = (await backdrop.boundingBox())!;
    await backdrop.dispatchEvent('pointerdown', { clientX: box.x + 300, clientY: box.y + 100 });
    await backdrop.dispatchEvent('pointerup', { clientX: box.x + 60, clientY: box.y + 110 });
    await expect(page.locator('ion-modal.sharing-sheet')).toHaveCount(0);
    await expect(topScreen(page, 'page-home')).toBeVisible();
  });
});
