// The bench's database: the server's own schema and demo seed, then a long category of videos
// without pictures and a long category of products (for the long lists), and members whose carts
// and addresses the server bench writes to. Written directly, before the server starts, on
// either engine (an SQLite file, or a PostgreSQL database).
import { connectDb, transaction } from '../server/db/database.ts';
import { openDatabase } from '../server/database.ts';
import { startSessions } from '../server/accounts/sessions.ts';

export const VIDEO_CATEGORY = 'Bench Videos';
export const PRODUCT_CATEGORY = 'Bench Products';

// Older than everything seeded, so the recent lists and the home strips stay as seeded.
const BENCH_FROM = Date.UTC(2025, 0, 1);
const MINUTE = 60_000;
/** Rows per insert statement. */
const BATCH = 1000;

/** Inserts the rows in batches; gives what `returning` names of each row, in no promised order. */
async function insertAll(trx, table, rows, returning) {
  const out = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    let query = trx.insertInto(table).values(rows.slice(i, i + BATCH));
    if (returning) query = query.returning(returning);
    out.push(...(await query.execute()));
  }
  return out;
}

/**
 * Creates the database of `settings` (db/database.ts). `entries` videos and products go into one
 * category each, shown last on the home screen; `orderPool` members each get a cart of two
 * lines and an address, one per order the server bench places. Each member is logged in once,
 * through the server's own sessions.
 */
export async function prepareDatabase(
  settings,
  { entries = 1040, orderPool = 20000, demoMobile, demoPassword },
) {
  const db = await openDatabase({ settings, demoMobile, demoPassword });
  try {
    return await transaction(db, async (trx) => {
      const category = async (table, name, image) =>
        (
          await trx
            .insertInto(table)
            .values({ name, image, position: 1000 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;

      const videoCategory = await category(
        'video_categories',
        VIDEO_CATEGORY,
        'categories/video-yoga.jpg',
      );
      // No picture: every card is a player, so the count of players with metadata means something.
      await insertAll(
        trx,
        'videos',
        Array.from({ length: entries }, (_, n) => ({
          category_id: videoCategory,
          title: `Bench video ${n + 1}`,
          description: '',
          image: null,
          video: `videos/clip${(n % 3) + 1}.mp4`,
          views: n % 500,
          created_at: BENCH_FROM - n * MINUTE,
        })),
      );

      const productCategory = await category(
        'product_categories',
        PRODUCT_CATEGORY,
        'categories/product-sarees.jpg',
      );
      const products = await insertAll(
        trx,
        'products',
        Array.from({ length: entries }, (_, n) => {
          const picture = `products/p${(n % 10) + 1}.jpg`;
          const price = 10000 + (n % 50) * 1000;
          return {
            category_id: productCategory,
            title: `Bench product ${n + 1}`,
            description: '<p>A product of the bench.</p>',
            image: picture,
            images: JSON.stringify([picture]),
            price_paise: price,
            offer_paise: n % 3 === 1 ? price - 1000 : 0,
            created_at: BENCH_FROM - n * MINUTE,
          };
        }),
        ['id', 'created_at'],
      );
      // In the order they were made: newest first.
      const productIds = products.sort((a, b) => b.created_at - a.created_at).map((p) => p.id);

      /** Members with these keys, logged in: their ids and tokens, in the keys' order. */
      const members = async (keys, name) => {
        const rows = await insertAll(
          trx,
          'members',
          keys.map((key, i) => ({
            public_id: `pub-${key}`,
            mobile: null,
            name: name(i),
            email: `${key}@tavi.example`,
            created_at: BENCH_FROM,
          })),
          ['id', 'public_id'],
        );
        const byKey = new Map(rows.map((row) => [row.public_id.slice(4), row.id]));
        const ids = keys.map((key) => byKey.get(key));
        const tokens = [];
        for (let i = 0; i < ids.length; i += BATCH)
          tokens.push(...(await startSessions(trx, ids.slice(i, i + BATCH), BENCH_FROM)));
        return ids.map((id, i) => ({ id, token: tokens[i] }));
      };
      const address = (memberId) => ({
        member_id: memberId,
        flat_no: '12',
        land_mark: 'Near the park',
        location: 'MG Road, Bengaluru',
        pincode: '560001',
        email: 'bench@tavi.example',
        mobile: '9000000000',
        created_at: BENCH_FROM,
      });

      // The reader: a cart of three lines and an address, as a member in the middle of shopping.
      const [reader] = await members(['bench-reader'], () => 'Bench Reader');
      await insertAll(
        trx,
        'cart_lines',
        productIds
          .slice(0, 3)
          .map((id, i) => ({ member_id: reader.id, product_id: id, qty: i + 1, added_seq: i + 1 })),
      );
      await insertAll(trx, 'addresses', [address(reader.id)]);

      // Writers of cart lines: each sets the quantity of a few products of its own cart.
      const writerKeys = Array.from({ length: 50 }, (_, i) => `bench-writer-${i}`);
      const writers = (await members(writerKeys, (i) => `Bench Writer ${i}`)).map((w, i) => ({
        token: w.token,
        products: productIds.slice(10 + (i % 20) * 5, 15 + (i % 20) * 5),
      }));

      // Buyers: one order each, a cart of two lines and an address.
      const buyerKeys = Array.from({ length: orderPool }, (_, i) => `bench-buyer-${i}`);
      const buyerMembers = await members(buyerKeys, (i) => `Bench Buyer ${i}`);
      await insertAll(
        trx,
        'cart_lines',
        buyerMembers.flatMap((b, i) => [
          { member_id: b.id, product_id: productIds[(i * 2) % entries], qty: 1, added_seq: 1 },
          { member_id: b.id, product_id: productIds[(i * 2 + 1) % entries], qty: 2, added_seq: 2 },
        ]),
      );
      const addresses = await insertAll(
        trx,
        'addresses',
        buyerMembers.map((b) => address(b.id)),
        ['id', 'member_id'],
      );
      const addressOf = new Map(addresses.map((a) => [a.member_id, a.id]));
      const buyers = buyerMembers.map((b, i) => ({
        token: b.token,
        addressId: String(addressOf.get(b.id)),
        memberId: b.id,
        products: [productIds[(i * 2) % entries], productIds[(i * 2 + 1) % entries]],
      }));
      return {
        videoCategory: { id: videoCategory, name: VIDEO_CATEGORY },
        productCategory: { id: productCategory, name: PRODUCT_CATEGORY },
        reader: reader.token,
        writers,
        buyers,
      };
    });
  } finally {
    await db.destroy();
  }
}

/** Gives the first `count` buyers their carts of two lines again, for another round of orders. */
export async function refillCarts(settings, buyers, count = buyers.length) {
  const db = await connectDb(settings);
  try {
    const lines = buyers.slice(0, count).flatMap((b) =>
      b.products.map((productId, i) => ({
        member_id: b.memberId,
        product_id: productId,
        qty: i + 1,
        added_seq: i + 1,
      })),
    );
    await transaction(db, async (trx) => {
      for (let i = 0; i < lines.length; i += BATCH)
        await trx
          .insertInto('cart_lines')
          .values(lines.slice(i, i + BATCH))
          .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
          .execute();
    });
  } finally {
    await db.destroy();
  }
}
