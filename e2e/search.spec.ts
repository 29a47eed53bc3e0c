import { expect, Locator, Page, test } from '@playwright/test';
import { expectToast, field, loginAsDemo, onScreen, topScreen } from './helpers';

type Catalogue = 'videos' | 'products';

/** Every match of a keyword, asked of the server page by page, as the results screen will list them. */
async function allMatches(page: Page, catalogue: Catalogue, keyword: string): Promise<string[]> {
  const titles: string[] = [];
  for (let iteration = 1; iteration < 50; iteration++) {
    const reply = await page.request.post(`/mobileapi/search${catalogue}`, {
      data: { tavi_device_id: 'e2e', iteration_id: iteration, search_tag: keyword },
    });
    const { response } = (await reply.json()) as {
      response: { status: string } & Record<Catalogue, Array<{ title: string }>>;
    };
    if (response.status !== '1') break;
    titles.push(...response[catalogue].map((entry) => entry.title));
  }
  return titles;
}

/** From the header's search button, through the choice, to the search screen. */
async function openSearch(page: Page, choice: 'Videos' | 'Products'): Promise<Locator> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await onScreen(page, 'selectsearchcategory');
  await topScreen(page, 'page-selectsearchcategory')
    .getByRole('button', { name: choice, exact: true })
    .click();
  await onScreen(page, 'search');
  const search = topScreen(page, 'page-search');
  await expect(search.locator('.category').first()).toBeVisible();
  // The choice screen left the stack when the search screen covered it.
  await expect(page.locator('page-selectsearchcategory')).toHaveCount(0);
  return search;
}

/**
 * Scrolls to the load-more indicator, as a member does, until the server says there is nothing
 * more: a page that leaves the indicator in sight waits for the next turn of the wheel.
 */
async function pageToTheEnd(results: Locator): Promise<void> {
  const more = results.locator('.load-more');
  const page = results.page();
  await expect(async () => {
    if ((await more.count()) > 0) {
      await more.scrollIntoViewIfNeeded();
      await results.locator('ion-content').hover();
      await page.mouse.wheel(0, 200);
    }
    await expect(more).toHaveCount(0, { timeout: 1500 });
  }).toPass({ timeout: 40_000 });
}

async function searchFor(page: Page, search: Locator, keyword: string): Promise<Locator> {
  await field(search, 'Search here...').fill(keyword);
  await field(search, 'Search here...').press('Enter');
  await onScreen(page, 'searchlist');
  const results = topScreen(page, 'page-searchlist');
  await expect(
    results.getByRole('heading', { name: `Search results for ${keyword}` }),
  ).toBeVisible();
  return results;
}

test.describe('search from the header', () => {
  test('videos: a keyword, its results paged to the end, a detail, and back to where search began', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const search = await openSearch(page, 'Videos');
    await expect(search.locator('.category b')).toHaveText([
      'Yoga',
      'Cooking',
      'Beauty',
      'Fitness',
      'Crafts',
    ]);

    const keyword = 'yOGa';
    const expected = await allMatches(page, 'videos', keyword);
    expect(expected.length).toBeGreaterThan(16); // three pages at least
    const results = await searchFor(page, search, keyword);
    await pageToTheEnd(results);
    await expect(results.locator('tavi-video-card .title')).toHaveText(expected);

    const picked = expected[expected.length - 1]!;
    await results.locator('tavi-video-card', { hasText: picked }).last().locator('.title').click();
    await onScreen(page, 'videodetail');
    await expect(
      topScreen(page, 'page-videodetail').getByRole('heading', { name: picked }),
    ).toBeVisible();

    await page.goBack();
    await onScreen(page, 'searchlist');
    await expect(topScreen(page, 'page-searchlist').locator('tavi-video-card')).toHaveCount(
      expected.length,
    );
    await page.goBack();
    await onScreen(page, 'search');
    await expect(field(topScreen(page, 'page-search'), 'Search here...')).toHaveValue('');
    await page.goBack();
    await onScreen(page, 'home');
  });

  test('videos: a keyword that finds nothing says so under an empty grid', async ({ page }) => {
    await loginAsDemo(page);
    const search = await openSearch(page, 'Videos');
    const results = await searchFor(page, search, '50%_"off"');

    await expect(results.getByText('No videos found with this key word.')).toBeVisible();
    await expect(results.locator('tavi-video-card')).toHaveCount(0);
  });

  test('products: a keyword, its results paged to the end, a product, and back to where search began', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await topScreen(page, 'page-home')
      .locator('ion-segment-button', { hasText: 'Tavi Store' })
      .click();
    const search = await openSearch(page, 'Products');
    await expect(search.locator('.category b')).toHaveText([
      'Sarees',
      'Jewellery',
      'Cosmetics',
      'Footwear',
      'Handbags',
    ]);

    const keyword = 'SAREE';
    const expected = await allMatches(page, 'products', keyword);
    expect(expected.length).toBeGreaterThan(16);
    const results = await searchFor(page, search, keyword);
    await pageToTheEnd(results);
    await expect(results.locator('tavi-product-card .title')).toHaveText(expected);

    const picked = expected[9]!;
    await results.locator('tavi-product-card', { hasText: picked }).first().click();
    await onScreen(page, 'productdisplay');
    await expect(topScreen(page, 'page-productdisplay')).toContainText(picked);

    await page.goBack();
    await onScreen(page, 'searchlist');
    await page.goBack();
    await onScreen(page, 'search');
    await expect(field(topScreen(page, 'page-search'), 'Search here...')).toHaveValue('');
    await page.goBack();
    await onScreen(page, 'home');
  });

  test('products: a keyword that finds nothing shows the server’s reason', async ({ page }) => {
    await loginAsDemo(page);
    const search = await openSearch(page, 'Products');
    // The toast lasts 2 s: watch for it from the moment of the search.
    const toast = expectToast(page, 'No products found with this key word.');
    const results = await searchFor(page, search, 'no such product anywhere');

    await toast;
    await expect(results.locator('tavi-product-card')).toHaveCount(0);
  });

  test('a category from the search screen opens its list, and back returns to the search screen', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const products = await openSearch(page, 'Products');
    await products.locator('.category', { hasText: 'Jewellery' }).click();
    await onScreen(page, 'productslist');
    const list = topScreen(page, 'page-productslist');
    await expect(list.getByText('Jewellery', { exact: true })).toBeVisible();
    await expect(list.locator('tavi-product-card').first()).toBeVisible();
    await page.goBack();
    await onScreen(page, 'search');
    await page.goBack();
    await onScreen(page, 'home');

    const videos = await openSearch(page, 'Videos');
    await videos.locator('.category', { hasText: 'Cooking' }).click();
    await onScreen(page, 'videoslist');
    await expect(
      topScreen(page, 'page-videoslist').locator('tavi-video-card').first(),
    ).toBeVisible();
    await page.goBack();
    await onScreen(page, 'search');
  });
});
