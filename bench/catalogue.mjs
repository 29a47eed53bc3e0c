// The bench's database: the server's own schema and demo seed, then a long category of videos
// without pictures and a long category of products (for the long lists), and members whose carts
// and addresses the server bench writes to. Written directly, before the server starts.
import { openDatabase } from '../server/db/index.ts';
import { secretHash } from '../server/lib/secrets.ts';

export const VIDEO_CATEGORY = 'Bench Videos';
export const PRODUCT_CATEGORY = 'Bench Products';

// Older than everything seeded, so the recent lists and the home strips stay as seeded.
const BENCH_FROM = Date.UTC(2025, 0, 1);
const MINUTE = 60_000;

/**
 * Creates the database at `path`. `entries` videos and products go into one category each,
 * shown last on the home screen; `orderPool` members each get a cart and an address, one per
 * order the server bench places.
 */
export function prepareDatabase(
  path,
  { entries = 1040, orderPool = 20000, demoMobile, demoPassword },
) {
  const db = openDatabase({ path, demoMobile, demoPassword });
  try {
    db.exec('BEGIN IMMEDIATE');
    const insert = (sql) => db.prepare(sql);

    const videoCategory = Number(
      insert('INSERT INTO video_categories (name, image, position) VALUES (?, ?, ?)').run(
        VIDEO_CATEGORY,
        'categories/video-yoga.jpg',
        1000,
      ).lastInsertRowid,
    );
    const addVideo = insert(
      'INSERT INTO videos (category_id, title, description, image, video, views, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // No picture: every card is a player, so the count of players with metadata means something.
    for (let n = 0; n < entries; n++) {
      addVideo.run(
        videoCategory,
        `Bench video ${n + 1}`,
        '',
        null,
        `videos/clip${(n % 3) + 1}.mp4`,
        n % 500,
        BENCH_FROM - n * MINUTE,
      );
    }

    const productCategory = Number(
      insert('INSERT INTO product_categories (name, image, position) VALUES (?, ?, ?)').run(
        PRODUCT_CATEGORY,
        'categories/product-sarees.jpg',
        1000,
      ).lastInsertRowid,
    );
    const addProduct = insert(
      `INSERT INTO products (category_id, title, description, image, images, price_paise, offer_paise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const productIds = [];
    for (let n = 0; n < entries; n++) {
      const picture = `products/p${(n % 10) + 1}.jpg`;
      const price = 10000 + (n % 50) * 1000;
      productIds.push(
        Number(
          addProduct.run(
            productCategory,
            `Bench product ${n + 1}`,
            '<p>A product of the bench.</p>',
            picture,
            JSON.stringify([picture]),
            price,
            n % 3 === 1 ? price - 1000 : 0,
            BENCH_FROM - n * MINUTE,
          ).lastInsertRowid,
        ),
      );
    }

    const addMember = insert(
      'INSERT INTO members (public_id, mobile, name, email, created_at) VALUES (?, NULL, ?, ?, ?)',
    );
    // The server keeps only a session token's hash; the bench's members call with the token.
    const addSession = insert(
      'INSERT INTO sessions (member_id, token_hash, created_at) VALUES (?, ?, ?)',
    );
    const addLine = insert(
      'INSERT INTO cart_lines (member_id, product_id, qty, added_seq) VALUES (?, ?, ?, ?)',
    );
    const addAddress = insert(
      `INSERT INTO addresses (member_id, flat_no, land_mark, location, pincode, email, mobile, created_at)
       VALUES (?, '12', 'Near the park', 'MG Road, Bengaluru', '560001', 'bench@tavi.example', '9000000000', ?)`,
    );
    const member = (token, name) => {
      const id = Number(
        addMember.run(`pub-${token}`, name, `${token}@tavi.example`, BENCH_FROM).lastInsertRowid,
      );
      addSession.run(id, secretHash(token), BENCH_FROM);
      return id;
    };

    // The reader: a cart of three lines and an address, as a member in the middle of shopping.
    const readerId = member('bench-reader', 'Bench Reader');
    productIds.slice(0, 3).forEach((id, i) => addLine.run(readerId, id, i + 1, i + 1));
    addAddress.run(readerId, BENCH_FROM);

    // Writers of cart lines: each sets the quantity of a few products of its own cart.
    const writers = [];
    for (let i = 0; i < 50; i++) {
      member(`bench-writer-${i}`, `Bench Writer ${i}`);
      writers.push({
        token: `bench-writer-${i}`,
        products: productIds.slice(10 + (i % 20) * 5, 15 + (i % 20) * 5),
      });
    }

    // Buyers: one order each, a cart of two lines and an address.
    const buyers = [];
    for (let i = 0; i < orderPool; i++) {
      const token = `bench-buyer-${i}`;
      const id = member(token, `Bench Buyer ${i}`);
      addLine.run(id, productIds[(i * 2) % entries], 1, 1);
      addLine.run(id, productIds[(i * 2 + 1) % entries], 2, 2);
      const addressId = Number(addAddress.run(id, BENCH_FROM).lastInsertRowid);
      buyers.push({ token, addressId: String(addressId) });
    }
    db.exec('COMMIT');
    return {
      videoCategory: { id: videoCategory, name: VIDEO_CATEGORY },
      productCategory: { id: productCategory, name: PRODUCT_CATEGORY },
      reader: 'bench-reader',
      writers,
      buyers,
    };
  } finally {
    db.close();
  }
}
