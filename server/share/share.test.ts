/*
 * Runs the share pages over real HTTP: a server is started, rows are read from or written to its
 * database, and the fetched HTML is compared with them. Pages are checked through their Open Graph
 * tags, whose values stay escaped until a test decodes them. The first suite shares one server
 * between its tests; the second starts its own on a temporary media folder, because the media root
 * is read once, when the routes are registered.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { escapeHtml, plainText } from './routes.ts';
import { startServer, type TestServer } from '../testing/helpers.ts';

/** The Open Graph tags of a page, by property. */
function openGraph(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // A value ends at the first double quote, which works because the page writes a quote inside a
  // value as &quot;. The twitter and plain description tags use name= and are not matched.
  for (const [, property, content] of html.matchAll(
    /<meta property="(og:[\w:]+)" content="([^"]*)">/g,
  ))
    tags[property!] = content!;
  return tags;
}

/**
 * Undoes escapeHtml. The ampersand must come last: the text "&lt;" is sent as "&amp;lt;", and
 * decoding &amp; first would turn it into "<".
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

describe('share pages', () => {
  let server: TestServer;
  const get = async (path: string) => {
    const res = await fetch(server.url + path);
    return { status: res.status, headers: res.headers, html: await res.text() };
  };

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('a video’s page previews its title, picture, description and the video', async () => {
    // Empty pictures and descriptions are left out because the page replaces them with its own
    // fallbacks, and the comparisons with the row would fail.
    const video = await server.app.db
      .selectFrom('videos')
      .select(['id', 'title', 'description', 'image', 'video'])
      .where('image', '<>', '')
      .where('description', '<>', '')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const { status, headers, html } = await get(`/media/share?id=${video.id}`);
    assert.equal(status, 200);
    assert.match(headers.get('content-type')!, /^text\/html/);
    const og = openGraph(html);
    assert.equal(unescape(og['og:title']!), video.title);
    // Equality holds for descriptions of up to 300 characters; a longer one is cut and ends in an
    // ellipsis.
    assert.equal(unescape(og['og:description']!), video.description);
    assert.equal(og['og:image'], `${server.url}/media/${video.image}`);
    assert.equal(og['og:video'], `${server.url}/media/${video.video}`);
    assert.equal(og['og:url'], `${server.url}/media/share?id=${video.id}`);
    // The picture it names is there to fetch.
    assert.equal((await fetch(og['og:image']!)).status, 200);
  });

  test('a video without a picture previews the app’s picture', async () => {
    // Null and the empty string both count as no picture: inMedia answers false for either before
    // it looks at the disk.
    const video = await server.app.db
      .selectFrom('videos')
      .select('id')
      .where((eb) => eb.or([eb('image', 'is', null), eb('image', '=', '')]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const og = openGraph((await get(`/media/share?id=${video.id}`)).html);
    assert.equal(og['og:image'], `${server.url}/shareapp.png`);
  });

  test('a product’s page previews its name, picture and its description as plain text', async () => {
    const product = await server.app.db
      .selectFrom('products')
      .select(['id', 'title', 'image'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const { status, html } = await get(`/media/shareproduct?id=${product.id}`);
    assert.equal(status, 200);
    const og = openGraph(html);
    assert.equal(unescape(og['og:title']!), product.title);
    assert.equal(og['og:image'], `${server.url}/media/${product.image}`);
    // Decoded first, since a tag left in the description would otherwise hide behind &lt; and
    // pass.
    assert.doesNotMatch(unescape(og['og:description']!), /[<>]/);
    assert.match(unescape(og['og:description']!), /Cash on delivery/);
  });

  test('the app’s page on the mobile site previews the app', async () => {
    const { status, html } = await get('/shareapp?os=android');
    assert.equal(status, 200);
    const og = openGraph(html);
    assert.match(og['og:title']!, /Tavi/);
    assert.equal(og['og:image'], `${server.url}/shareapp.png`);
  });

  test('every value put into a page is escaped', async () => {
    // Holds all five characters that escapeHtml replaces, and is short enough that the description
    // is not cut.
    const hostile = `</title><script>alert("x")</script> & 'quoted' "too"`;
    const { id } = await server.app.db
      .insertInto('videos')
      .values({
        category_id: 1,
        title: hostile,
        description: hostile,
        image: `videos/v1.jpg" onerror="alert(1)`,
        video: 'videos/clip1.mp4',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { html } = await get(`/media/share?id=${id}`);
    // The page template has no script element of its own, so a match could come from the row
    // alone.
    assert.ok(!html.includes('<script>'));
    assert.ok(!html.includes('" onerror="'));
    const og = openGraph(html);
    assert.equal(unescape(og['og:title']!), hostile);
    assert.equal(unescape(og['og:description']!), hostile);
  });

  // The unknown ids are looked up and find no row; without a usable id the lookup is skipped. Both
  // ways end in the same 404 page.
  const missing: Array<[string, string]> = [
    ['an unknown video', '/media/share?id=999999'],
    ['a video id that is no number', '/media/share?id=1%20OR%201=1'],
    ['no id', '/media/share'],
    ['an unknown product', '/media/shareproduct?id=999999'],
  ];
  for (const [what, path] of missing) {
    test(`${what} gets a page saying so, with status 404`, async () => {
      const { status, headers, html } = await get(path);
      assert.equal(status, 404);
      assert.match(headers.get('content-type')!, /^text\/html/);
      assert.match(html, /no longer in the Tavi app/);
    });
  }

  test('the media files beside the share pages are still served', async () => {
    assert.equal((await fetch(`${server.url}/media/videos/v1.jpg`)).status, 200);
    // Shares its first letters with /media/share, so it shows that the route does not answer for
    // longer names.
    assert.equal((await fetch(`${server.url}/media/shares`)).status, 404);
  });

  test('escapeHtml and plainText', () => {
    assert.equal(
      escapeHtml(`<a href="x">'&'</a>`),
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
    assert.equal(escapeHtml(null), '');
    // Each tag becomes a blank instead of vanishing, which keeps "saree" and "Dry" apart; the runs
    // of blanks are then collapsed and the ends trimmed.
    assert.equal(
      plainText('<p><b>Silk</b>&nbsp;saree</p>\n<ul><li>Dry clean</li></ul>'),
      'Silk saree Dry clean',
    );
  });
});

describe('the media root', () => {
  test('media are served from the configured folder, and the pages preview only what is there', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tavi-media-'));
    mkdirSync(path.join(root, 'products'));
    // Recognisable text in place of a picture, so that the body shows which folder it was served
    // from.
    writeFileSync(path.join(root, 'products', 'own.jpg'), 'not the shipped picture');
    const server = await startServer({ mediaRoot: root });
    try {
      assert.equal(server.app.tavi.mediaRoot, root);
      const own = await fetch(`${server.url}/media/products/own.jpg`);
      assert.deepEqual([own.status, await own.text()], [200, 'not the shipped picture']);
      // The server's own folder is not served instead.
      assert.equal((await fetch(`${server.url}/media/videos/v1.jpg`)).status, 404);

      const preview = async (query: string) =>
        /property="og:image" content="([^"]*)"/.exec(
          await (await fetch(`${server.url}/media/${query}`)).text(),
        )?.[1];
      const { db } = server.app;
      // Both products exist. The second keeps its own picture name, which has no file in the
      // temporary folder.
      const [there, missing] = await db
        .selectFrom('products')
        .select('id')
        .orderBy('id')
        .limit(2)
        .execute();
      await db
        .updateTable('products')
        .set({ image: 'products/own.jpg' })
        .where('id', '=', there!.id)
        .execute();
      assert.equal(
        await preview(`shareproduct?id=${there!.id}`),
        `${server.url}/media/products/own.jpg`,
      );
      assert.equal(await preview(`shareproduct?id=${missing!.id}`), `${server.url}/shareapp.png`);
      // A name that leads out of the folder is never previewed.
      await db
        .updateTable('products')
        .set({ image: '../../etc/passwd' })
        .where('id', '=', there!.id)
        .execute();
      // From the root the name resolves to a path outside it, so the prefix check refuses it
      // before the disk is asked; the result does not depend on whether such a file exists.
      assert.equal(await preview(`shareproduct?id=${there!.id}`), `${server.url}/shareapp.png`);
    } finally {
      // Runs after a failed assertion too, and closes the server before the folder it serves from
      // is removed.
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
