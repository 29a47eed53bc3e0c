import type { Queryable } from '../db/database.ts';
import { newPublicId } from '../accounts/sessions.ts';
import { hashPasswordSync } from '../http/passwords.ts';

/**
 * The demo catalogue a new database starts with. Everything the screens and the tests look at
 * is fixed here (no random titles, prices, pictures or times); only secrets (tokens, salts)
 * are random. The demo member starts with an empty cart and no address.
 */
export interface SeedOptions {
  /**
   * The demo member's number and password, given in dev mode only: outside dev mode no member
   * has a password that anyone but the member knows.
   */
  demoMobile?: string;
  demoPassword?: string;
}

// Seeded rows are dated from here on, one hour apart, the categories' entries interleaved so
// that the recent lists mix categories.
const SEEDED_FROM = Date.UTC(2026, 0, 5, 9, 0, 0);
const HOUR = 3_600_000;

interface CategorySeed {
  name: string;
  image: string;
  titles: readonly string[];
}

// Different lengths, so the categories end on different pages (and one ends exactly on a page edge).
export const videoCategories: readonly CategorySeed[] = [
  {
    name: 'Yoga',
    image: 'categories/video-yoga.jpg',
    titles: [
      'Morning Sun Salutation',
      'Cat-Cow for an Easy Back',
      'Ten Minutes of Desk Yoga',
      'Breathing for Calm',
      'Tree Pose, Step by Step',
      'Gentle Hip Openers',
      'Yoga Before Bed',
      'Warrior Sequence',
      'Chair Yoga for Parents',
      'Balance with Eagle Pose',
      'Bridge Pose Basics',
      'Stretching After a Long Drive',
      'Pranayama: Alternate Nostril',
      'Child’s Pose and Rest',
      'Yoga for Strong Wrists',
      'Seated Twists',
      'Sun Salutation B',
      'Shoulder Release Flow',
      'Cobra or Upward Dog?',
      'Yoga in a Small Room',
      'Five Poses for Digestion',
      'Legs up the Wall',
      'A Calm Evening Flow',
      'Triangle Pose, Done Right',
      'Mountain Pose and Posture',
      'Savasana Guided Rest',
    ],
  },
  {
    name: 'Cooking',
    image: 'categories/video-cooking.jpg',
    titles: [
      'Soft Phulkas Every Time',
      'Ten-Minute Poha',
      'Masala Chai for Four',
      'Dal Tadka, Home Style',
      'Quick Tomato Chutney',
      'Crisp Dosa Batter',
      'Paneer Bhurji',
      'Lemon Rice for Lunch Boxes',
      'Rava Upma Without Lumps',
      'Jeera Aloo',
      'Coconut Ladoo',
      'Mango Lassi',
      'Vegetable Pulao in a Cooker',
      'Besan Chilla',
      'Rajma for Sunday',
      'Curd Rice',
      'Three Quick Raitas',
      'Sabudana Khichdi',
      'Methi Thepla',
      'Kheer with Jaggery',
      'Sambar from Scratch',
      'Bhindi Fry Without Slime',
      'Stuffed Paratha Tricks',
      'Filter Coffee at Home',
    ],
  },
  {
    name: 'Beauty',
    image: 'categories/video-beauty.jpg',
    titles: [
      'A Five-Minute Everyday Look',
      'Kajal That Stays',
      'Choosing a Foundation Shade',
      'Oiling Your Hair Right',
      'Night Skin Care Routine',
      'Mehendi Cones at Home',
      'Festive Eye Makeup',
      'Lipstick for Your Skin Tone',
      'Sunscreen: How Much Is Enough',
      'Quick Braids for Work',
      'Ubtan Face Pack',
      'Nail Care in Ten Minutes',
      'Bindi and Saree Draping Tips',
      'Removing Makeup Gently',
      'Frizz-Free Monsoon Hair',
      'Brows in Three Steps',
      'A Glow for Wedding Season',
      'Hand Cream Habits',
      'Simple Bun with a Gajra',
      'Travel Beauty Kit',
    ],
  },
  {
    name: 'Fitness',
    image: 'categories/video-fitness.jpg',
    titles: [
      'Brisk Walking Warm-Up',
      'Squats for Beginners',
      'Core Work Without Equipment',
      'Skipping Rope Basics',
      'Stairs Workout',
      'Push-Ups Against a Wall',
      'Dance Cardio, Bollywood Style',
      'Stretch After Running',
      'Glute Bridges',
      'Ten-Minute HIIT',
      'Resistance Band Arms',
      'Planks, Done Safely',
      'Lunges and Balance',
      'Knee-Friendly Cardio',
      'Fitness After Pregnancy',
      'Water Bottle Weights',
      'Morning Energy Routine',
      'Posture for Desk Workers',
      'Foam Roller Basics',
      'Cool-Down and Breathe',
      'Side Planks',
      'Burpees, Slowly',
      'Calf Raises at the Sink',
      'Weekend Family Workout',
      'Thirty Days of Steps',
    ],
  },
  {
    name: 'Crafts',
    image: 'categories/video-crafts.jpg',
    titles: [
      'Rangoli with Five Colours',
      'Paper Diya Decorations',
      'Block Printing a Cushion',
      'Macramé Plant Hanger',
      'Painting Terracotta Pots',
      'Toran from Old Saree Borders',
      'Embroidery: The Chain Stitch',
      'Quilling Earrings',
      'Bottle Art for Beginners',
      'Festive Gift Wrapping',
      'Madhubani Patterns',
      'Beaded Rakhi',
      'Clay Ganesha for Kids',
      'Crochet a Coaster',
      'Upcycled Jar Lamps',
      'Mirror Work Basics',
      'Kolam Dots and Lines',
      'Fabric Flowers',
      'Hand-Painted Bangles',
      'Greeting Cards with Pressed Leaves',
      'Tie and Dye a Dupatta',
      'Warli Wall Art',
    ],
  },
];

interface ProductCategorySeed {
  name: string;
  image: string;
  detail: string;
  /** Each product with its list price in whole rupees, as a shop in India would price it. */
  products: ReadonlyArray<readonly [title: string, rupees: number]>;
}

export const productCategories: readonly ProductCategorySeed[] = [
  {
    name: 'Sarees',
    image: 'categories/product-sarees.jpg',
    detail: 'Six yards with an unstitched blouse piece; dry clean for the first wash.',
    products: [
      ['Kanjivaram Silk, Temple Border', 18499],
      ['Cotton Handloom, Indigo', 1499],
      ['Chiffon with Sequins', 2299],
      ['Banarasi Brocade', 8999],
      ['Linen with Zari Edge', 3499],
      ['Georgette Printed Florals', 1299],
      ['Chanderi Pastel', 2799],
      ['Tussar Silk, Hand-Painted', 6499],
      ['Bandhani, Red and Green', 2499],
      ['Kota Doria Summer Saree', 1799],
      ['Organza, Ombre Pink', 3299],
      ['Pochampally Ikat', 4999],
      ['Mysore Crepe Silk', 7499],
      ['Sambalpuri Cotton', 2199],
      ['Paithani, Peacock Pallu', 14999],
      ['Leheriya Party Saree', 1999],
      ['Jamdani Off-White', 5499],
      ['Mul Cotton Everyday', 899],
      ['Baluchari Story Pallu', 9999],
      ['Gadwal Silk-Cotton', 5999],
      ['Net Saree with Embroidery', 2999],
    ],
  },
  {
    name: 'Jewellery',
    image: 'categories/product-jewellery.jpg',
    detail: 'Nickel-free plating, packed in a gift box.',
    products: [
      ['Kundan Choker Set', 2499],
      ['Oxidised Jhumkas', 399],
      ['Pearl Drop Earrings', 599],
      ['Temple Necklace', 3299],
      ['Silver Toe Rings', 549],
      ['Meenakari Bangles, Pair', 899],
      ['American Diamond Studs', 449],
      ['Maang Tikka, Floral', 699],
      ['Nose Pin, Clip-On', 199],
      ['Layered Chain Necklace', 799],
      ['Anklets with Ghungroo', 649],
      ['Polki Pendant', 1899],
      ['Hoop Earrings, Gold Tone', 349],
      ['Kada Bracelet', 999],
      ['Hair Clip with Stones', 249],
      ['Long Rani Haar', 4499],
      ['Coin Necklace', 1299],
      ['Chandbali Earrings', 899],
      ['Stackable Rings, Set of Five', 499],
      ['Mangalsutra, Everyday', 1499],
      ['Brooch for Sarees', 299],
      ['Beaded Bracelet', 299],
      ['Ear Cuffs, Pair', 399],
      ['Waist Chain', 1199],
      ['Kids’ Bangles', 249],
      ['Emerald-Look Drops', 749],
    ],
  },
  {
    name: 'Cosmetics',
    image: 'categories/product-cosmetics.jpg',
    detail: 'Dermatologically tested; not tested on animals.',
    products: [
      ['Kajal, Smudge-Proof', 199],
      ['Matte Lipstick, Brick Red', 499],
      ['SPF 50 Sunscreen Gel', 399],
      ['Rose Water Toner', 249],
      ['Vitamin C Face Serum', 699],
      ['Compact Powder, Honey', 349],
      ['Liquid Eyeliner', 299],
      ['Aloe Vera Gel', 199],
      ['Lip Balm, Tinted', 179],
      ['Hair Oil, Amla and Bhringraj', 299],
      ['Nail Polish, Set of Six', 549],
      ['Sandalwood Face Pack', 275],
      ['BB Cream, Light', 449],
      ['Makeup Brushes, Set of Five', 799],
      ['Micellar Water', 399],
      ['Kumkumadi Night Oil', 1199],
      ['Eyeshadow Palette, Festive', 899],
      ['Shampoo, Onion and Hibiscus', 349],
      ['Foot Cream', 225],
      ['Setting Spray', 599],
      ['Lip and Cheek Tint', 399],
      ['Hand Cream, Saffron', 299],
      ['Concealer Stick', 449],
      ['Mascara, Lengthening', 499],
    ],
  },
  {
    name: 'Footwear',
    image: 'categories/product-footwear.jpg',
    detail: 'True to size; cushioned footbed.',
    products: [
      ['Kolhapuri Chappals', 1199],
      ['Embroidered Juttis', 1499],
      ['Block Heels, Beige', 1999],
      ['Running Shoes, Light', 2999],
      ['Flip-Flops, Soft', 349],
      ['Wedge Sandals', 1799],
      ['Ballerina Flats', 1299],
      ['Party Stilettos', 2499],
      ['Ankle Boots', 3499],
      ['Slip-On Sneakers', 1899],
      ['Mojaris with Mirror Work', 1699],
      ['Platform Heels', 2299],
      ['Sports Sandals', 1599],
      ['Loafers, Tan', 2199],
      ['Bridal Heels, Gold', 3999],
      ['Home Slippers', 399],
      ['Gladiator Sandals', 1399],
      ['Canvas Shoes, White', 1099],
      ['Kitten Heels', 1699],
      ['Rain Shoes', 899],
    ],
  },
  {
    name: 'Handbags',
    image: 'categories/product-handbags.jpg',
    detail: 'Lined inside, with a zip pocket.',
    products: [
      ['Tote Bag, Tan', 1899],
      ['Potli Bag, Silk', 799],
      ['Sling Bag, Quilted', 1499],
      ['Clutch with Beadwork', 1299],
      ['Laptop Bag, Office', 2499],
      ['Jute Shopper', 499],
      ['Backpack, Everyday', 1699],
      ['Envelope Clutch', 899],
      ['Hobo Bag, Suede Look', 1799],
      ['Bucket Bag', 1599],
      ['Box Clutch, Brocade', 1199],
      ['Travel Duffel', 2799],
      ['Wallet, Zip-Around', 699],
      ['Satchel, Structured', 2299],
      ['Mini Crossbody', 1199],
      ['Kantha Work Tote', 1399],
      ['Evening Bag, Pearls', 1499],
      ['Canvas Beach Bag', 899],
      ['Phone Sling', 599],
      ['Baguette Bag', 1399],
      ['Diaper Bag', 1999],
      ['Makeup Pouch', 399],
      ['Saddle Bag', 1899],
      ['Rattan Bag', 1299],
      ['Card Holder', 349],
    ],
  },
];

/** Clips per video category: a category's videos take its clips in turn. */
export const CLIPS_PER_CATEGORY = 2;

/** A seeded video and the media it names (the pictures and clips under server/demo/media). */
export interface SeededVideo {
  categoryIndex: number;
  /** Position in its category, oldest first. */
  index: number;
  /** Position among all videos, oldest first. */
  order: number;
  title: string;
  image: string | null;
  video: string;
}

/** A seeded product, its pictures (the first is its main one) and its prices in paise. */
export interface SeededProduct {
  categoryIndex: number;
  index: number;
  order: number;
  title: string;
  pictures: string[];
  pricePaise: number;
  offerPaise: number;
}

/** Entries of all categories, taken one from each in turn: [categoryIndex, indexInCategory]. */
function interleaved(lengths: readonly number[]): Array<[number, number]> {
  const longest = Math.max(...lengths);
  const order: Array<[number, number]> = [];
  for (let i = 0; i < longest; i++) {
    lengths.forEach((length, ci) => {
      if (i < length) order.push([ci, i]);
    });
  }
  return order;
}

/**
 * The picture of the i-th video of a category: every seventh lacks one, as null or as "" (the
 * app then shows the clip itself); the others each have their own.
 */
function videoPicture(i: number, order: number): string | null {
  if (i % 7 === 3) return null;
  if (i % 7 === 5) return '';
  return `videos/v${order + 1}.jpg`;
}

export function seededVideos(): SeededVideo[] {
  return interleaved(videoCategories.map((c) => c.titles.length)).map(([ci, i], order) => ({
    categoryIndex: ci,
    index: i,
    order,
    title: videoCategories[ci]!.titles[i]!,
    image: videoPicture(i, order),
    video: `videos/clip${ci * CLIPS_PER_CATEGORY + (i % CLIPS_PER_CATEGORY) + 1}.mp4`,
  }));
}

/** About a third of the products have an offer, 10–25% below the list price, in whole rupees. */
function offerPaise(price: number, i: number): number {
  if (i % 3 !== 1) return 0;
  const off = [10, 15, 20, 25][i % 4]!;
  return Math.floor((price * (100 - off)) / 100 / 100) * 100;
}

export function seededProducts(): SeededProduct[] {
  return interleaved(productCategories.map((c) => c.products.length)).map(([ci, i], order) => {
    const [title, rupees] = productCategories[ci]!.products[i]!;
    const base = `products/p${order + 1}`;
    // Every product has its own pictures: the main one and one or two more views of it.
    const views = i % 3 === 0 ? 3 : 2;
    const pictures = [`${base}.jpg`];
    for (let view = 2; view <= views; view++) pictures.push(`${base}-${view}.jpg`);
    return {
      categoryIndex: ci,
      index: i,
      order,
      title,
      pictures,
      pricePaise: rupees * 100,
      offerPaise: offerPaise(rupees * 100, i),
    };
  });
}

function videoDescription(title: string, category: string, i: number): string {
  if (i % 4 === 2) return '';
  return `${title}: a short ${category.toLowerCase()} video from the Tavi Club. Watch, try it at home and tell us how it went in the comments.`;
}

// The shop takes returns within one window for every product (14 days from delivery unless the
// owner sets another in the shop settings): the texts promise that and no more.
function productDescription(title: string, c: ProductCategorySeed): string {
  return (
    `<p><b>${title}</b> from the Tavi Store ${c.name.toLowerCase()} collection.</p>` +
    `<ul><li>${c.detail}</li><li>Cash on delivery, prices include GST</li><li>Returns within 14 days of delivery</li></ul>`
  );
}

/** Writes the demo data into an empty database, inside the caller's transaction. */
export async function seed(db: Queryable, opts: SeedOptions): Promise<void> {
  const member = async (
    mobile: string | null,
    name: string,
    email: string,
    password: string | null,
    fbId: string | null,
  ) =>
    (
      await db
        .insertInto('members')
        .values({
          public_id: newPublicId(),
          mobile,
          name,
          email,
          password_hash: password === null ? null : hashPasswordSync(password),
          fb_id: fbId,
          created_at: SEEDED_FROM,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  if (opts.demoMobile && opts.demoPassword)
    await member(opts.demoMobile, 'Demo Member', 'demo@tavi.example', opts.demoPassword, null);
  const facebookMember = await member(
    null,
    'Demo Facebook',
    'fb.demo@tavi.example',
    null,
    'fb-demo-1',
  );
  // Writes the seeded comments; cannot log in.
  const commenter = await member(null, 'Priya Sharma', 'priya@tavi.example', null, null);

  // Rows go in one statement per table. The ids the database gives come back in no promised
  // order, so each is matched to its row by a value unique to it.
  const videoCategoryIds = await categoryIds(db, 'video_categories', videoCategories);
  const seededVideoRows = seededVideos();
  const added = await db
    .insertInto('videos')
    .values(
      seededVideoRows.map((v) => {
        const c = videoCategories[v.categoryIndex]!;
        return {
          category_id: videoCategoryIds[v.categoryIndex]!,
          title: v.title,
          description: videoDescription(v.title, c.name, v.index),
          image: v.image,
          video: v.video,
          views: (v.order * 37 + v.categoryIndex * 11) % 500,
          created_at: SEEDED_FROM + v.order * HOUR,
        };
      }),
    )
    .returning(['id', 'created_at'])
    .execute();
  const idAt = new Map(added.map((row) => [row.created_at, row.id]));
  const videoIds: number[][] = videoCategories.map(() => []);
  for (const v of seededVideoRows)
    videoIds[v.categoryIndex]!.push(idAt.get(SEEDED_FROM + v.order * HOUR)!);

  // Comments and votes go to the newest videos of a category, the ones its home strip shows.
  const newest = (ci: number, i: number) => videoIds[ci]![videoIds[ci]!.length - 1 - i]!;
  const comments: Array<[number, number, string]> = [
    [0, 0, 'So relaxing, I do this before I sleep now.'],
    [0, 1, 'My back feels so much better after a week of this.'],
    [0, 2, 'Could you make a longer version?'],
    [1, 0, 'Tried it this morning, it tasted just like my mother’s!'],
    [1, 2, 'Which brand do you use?'],
    [2, 1, 'Finally a tip that works for me.'],
  ];
  await db
    .insertInto('comments')
    .values(
      comments.map(([ci, i, text], k) => ({
        video_id: newest(ci, i),
        member_id: commenter,
        text,
        created_at: SEEDED_FROM + 200 * HOUR + k * HOUR,
      })),
    )
    .execute();

  const votes: Array<[number, number, number, number]> = [
    [commenter, 0, 0, 1],
    [commenter, 0, 1, 1],
    [commenter, 1, 0, 1],
    [commenter, 2, 1, -1],
    [facebookMember, 0, 0, 1],
    [facebookMember, 1, 0, -1],
  ];
  await db
    .insertInto('video_votes')
    .values(
      votes.map(([memberId, ci, i, vote]) => ({
        member_id: memberId,
        video_id: newest(ci, i),
        vote,
        created_at: SEEDED_FROM + 210 * HOUR,
      })),
    )
    .execute();

  const productCategoryIds = await categoryIds(db, 'product_categories', productCategories);
  await db
    .insertInto('products')
    .values(
      seededProducts().map((p) => {
        const c = productCategories[p.categoryIndex]!;
        return {
          category_id: productCategoryIds[p.categoryIndex]!,
          title: p.title,
          description: productDescription(p.title, c),
          image: p.pictures[0]!,
          images: JSON.stringify(p.pictures),
          price_paise: p.pricePaise,
          offer_paise: p.offerPaise,
          created_at: SEEDED_FROM + p.order * HOUR,
        };
      }),
    )
    .execute();
}

/** Adds the categories in their order; gives their ids in the same order. */
async function categoryIds(
  db: Queryable,
  table: 'video_categories' | 'product_categories',
  categories: ReadonlyArray<{ name: string; image: string }>,
): Promise<number[]> {
  const rows = await db
    .insertInto(table)
    .values(
      categories.map((c, position) => ({ name: c.name, image: c.image, position: position + 1 })),
    )
    .returning(['id', 'position'])
    .execute();
  const byPosition = new Map(rows.map((row) => [row.position, row.id]));
  return categories.map((_c, position) => byPosition.get(position + 1)!);
}
