import type { Queryable } from './database.ts';
import { newPublicId } from '../lib/sessions.ts';
import { hashPasswordSync } from '../lib/passwords.ts';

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
const videoCategories: readonly CategorySeed[] = [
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

interface ProductCategorySeed extends CategorySeed {
  /** List prices in paise, used in turn. */
  prices: readonly number[];
  detail: string;
}

const productCategories: readonly ProductCategorySeed[] = [
  {
    name: 'Sarees',
    image: 'categories/product-sarees.jpg',
    prices: [125000, 249900, 89900, 399950, 159900, 64950, 329900],
    detail: 'Six yards with an unstitched blouse piece; dry clean for the first wash.',
    titles: [
      'Kanjivaram Silk, Temple Border',
      'Cotton Handloom, Indigo',
      'Chiffon with Sequins',
      'Banarasi Brocade',
      'Linen with Zari Edge',
      'Georgette Printed Florals',
      'Chanderi Pastel',
      'Tussar Silk, Hand-Painted',
      'Bandhani, Red and Green',
      'Kota Doria Summer Saree',
      'Organza, Ombre Pink',
      'Pochampally Ikat',
      'Mysore Crepe Silk',
      'Sambalpuri Cotton',
      'Paithani, Peacock Pallu',
      'Leheriya Party Saree',
      'Jamdani Off-White',
      'Mul Cotton Everyday',
      'Baluchari Story Pallu',
      'Gadwal Silk-Cotton',
      'Net Saree with Embroidery',
    ],
  },
  {
    name: 'Jewellery',
    image: 'categories/product-jewellery.jpg',
    prices: [49950, 129900, 89900, 24900, 219900, 74950, 159900, 34900],
    detail: 'Nickel-free plating, packed in a gift box.',
    titles: [
      'Kundan Choker Set',
      'Oxidised Jhumkas',
      'Pearl Drop Earrings',
      'Temple Necklace',
      'Silver Toe Rings',
      'Meenakari Bangles, Pair',
      'American Diamond Studs',
      'Maang Tikka, Floral',
      'Nose Pin, Clip-On',
      'Layered Chain Necklace',
      'Anklets with Ghungroo',
      'Polki Pendant',
      'Hoop Earrings, Gold Tone',
      'Kada Bracelet',
      'Hair Clip with Stones',
      'Long Rani Haar',
      'Coin Necklace',
      'Chandbali Earrings',
      'Stackable Rings, Set of Five',
      'Mangalsutra, Everyday',
      'Brooch for Sarees',
      'Beaded Bracelet',
      'Ear Cuffs, Pair',
      'Waist Chain',
      'Kids’ Bangles',
      'Emerald-Look Drops',
    ],
  },
  {
    name: 'Cosmetics',
    image: 'categories/product-cosmetics.jpg',
    prices: [8900, 24950, 14900, 39900, 19900, 54900, 12950],
    detail: 'Dermatologically tested; not tested on animals.',
    titles: [
      'Kajal, Smudge-Proof',
      'Matte Lipstick, Brick Red',
      'SPF 50 Sunscreen Gel',
      'Rose Water Toner',
      'Vitamin C Face Serum',
      'Compact Powder, Honey',
      'Liquid Eyeliner',
      'Aloe Vera Gel',
      'Lip Balm, Tinted',
      'Hair Oil, Amla and Bhringraj',
      'Nail Polish, Set of Six',
      'Sandalwood Face Pack',
      'BB Cream, Light',
      'Makeup Brushes, Set of Five',
      'Micellar Water',
      'Kumkumadi Night Oil',
      'Eyeshadow Palette, Festive',
      'Shampoo, Onion and Hibiscus',
      'Foot Cream',
      'Setting Spray',
      'Lip and Cheek Tint',
      'Hand Cream, Saffron',
      'Concealer Stick',
      'Mascara, Lengthening',
    ],
  },
  {
    name: 'Footwear',
    image: 'categories/product-footwear.jpg',
    prices: [79900, 129900, 49950, 199900, 99900, 64900],
    detail: 'True to size; cushioned footbed.',
    titles: [
      'Kolhapuri Chappals',
      'Embroidered Juttis',
      'Block Heels, Beige',
      'Running Shoes, Light',
      'Flip-Flops, Soft',
      'Wedge Sandals',
      'Ballerina Flats',
      'Party Stilettos',
      'Ankle Boots',
      'Slip-On Sneakers',
      'Mojaris with Mirror Work',
      'Platform Heels',
      'Sports Sandals',
      'Loafers, Tan',
      'Bridal Heels, Gold',
      'Home Slippers',
      'Gladiator Sandals',
      'Canvas Shoes, White',
      'Kitten Heels',
      'Rain Shoes',
    ],
  },
  {
    name: 'Handbags',
    image: 'categories/product-handbags.jpg',
    prices: [149900, 89900, 249900, 59900, 119900, 199950, 39900],
    detail: 'Lined inside, with a zip pocket.',
    titles: [
      'Tote Bag, Tan',
      'Potli Bag, Silk',
      'Sling Bag, Quilted',
      'Clutch with Beadwork',
      'Laptop Bag, Office',
      'Jute Shopper',
      'Backpack, Everyday',
      'Envelope Clutch',
      'Hobo Bag, Suede Look',
      'Bucket Bag',
      'Box Clutch, Brocade',
      'Travel Duffel',
      'Wallet, Zip-Around',
      'Satchel, Structured',
      'Mini Crossbody',
      'Kantha Work Tote',
      'Evening Bag, Pearls',
      'Canvas Beach Bag',
      'Phone Sling',
      'Baguette Bag',
      'Diaper Bag',
      'Makeup Pouch',
      'Saddle Bag',
      'Rattan Bag',
      'Card Holder',
    ],
  },
];

const VIDEO_PICTURES = 10;
const PRODUCT_PICTURES = 10;
const CLIPS = 3;

/** Entries of all categories, taken one from each in turn: [categoryIndex, indexInCategory]. */
function interleaved(categories: readonly CategorySeed[]): Array<[number, number]> {
  const longest = Math.max(...categories.map((c) => c.titles.length));
  const order: Array<[number, number]> = [];
  for (let i = 0; i < longest; i++) {
    categories.forEach((c, ci) => {
      if (i < c.titles.length) order.push([ci, i]);
    });
  }
  return order;
}

/** The picture of the i-th video of a category: every seventh lacks one, as null or as "". */
function videoPicture(i: number, n: number): string | null {
  if (i % 7 === 3) return null;
  if (i % 7 === 5) return '';
  return `videos/v${(n % VIDEO_PICTURES) + 1}.jpg`;
}

function videoDescription(title: string, category: string, i: number): string {
  if (i % 4 === 2) return '';
  return `${title}: a short ${category.toLowerCase()} video from the Tavi Club. Watch, try it at home and tell us how it went in the comments.`;
}

function productDescription(title: string, c: ProductCategorySeed, i: number): string {
  return (
    `<p><b>${title}</b> from the Tavi Store ${c.name.toLowerCase()} collection.</p>` +
    `<ul><li>${c.detail}</li><li>Cash on delivery</li><li>Easy returns within ${7 + (i % 3) * 7} days</li></ul>`
  );
}

/** About a third of the products have an offer, 10–25% below the list price, in whole rupees. */
function offerPaise(price: number, i: number): number {
  if (i % 3 !== 1) return 0;
  const off = [10, 15, 20, 25][i % 4]!;
  return Math.floor((price * (100 - off)) / 100 / 100) * 100;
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
  const order = interleaved(videoCategories);
  const added = await db
    .insertInto('videos')
    .values(
      order.map(([ci, i], n) => {
        const c = videoCategories[ci]!;
        const title = c.titles[i]!;
        return {
          category_id: videoCategoryIds[ci]!,
          title,
          description: videoDescription(title, c.name, i),
          image: videoPicture(i, n),
          video: `videos/clip${(n % CLIPS) + 1}.mp4`,
          views: (n * 37 + ci * 11) % 500,
          created_at: SEEDED_FROM + n * HOUR,
        };
      }),
    )
    .returning(['id', 'created_at'])
    .execute();
  const idAt = new Map(added.map((row) => [row.created_at, row.id]));
  const videoIds: number[][] = videoCategories.map(() => []);
  order.forEach(([ci], n) => videoIds[ci]!.push(idAt.get(SEEDED_FROM + n * HOUR)!));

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
      interleaved(productCategories).map(([ci, i], n) => {
        const c = productCategories[ci]!;
        const title = c.titles[i]!;
        const picture = (k: number) => `products/p${((n + k) % PRODUCT_PICTURES) + 1}.jpg`;
        const pictures =
          i % 2 === 0 ? [picture(0), picture(1), picture(2)] : [picture(0), picture(3)];
        const price = c.prices[i % c.prices.length]!;
        return {
          category_id: productCategoryIds[ci]!,
          title,
          description: productDescription(title, c, i),
          image: pictures[0]!,
          images: JSON.stringify(pictures),
          price_paise: price,
          offer_paise: offerPaise(price, i),
          created_at: SEEDED_FROM + n * HOUR,
        };
      }),
    )
    .execute();
}

/** Adds the categories in their order; gives their ids in the same order. */
async function categoryIds(
  db: Queryable,
  table: 'video_categories' | 'product_categories',
  categories: readonly CategorySeed[],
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
