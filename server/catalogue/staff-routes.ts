/*
 * Registers the console's routes for both catalogues' categories and for products, on top of the
 * queries in shelf-queries.ts. A write checks its form first, then does its stale-list checks, its
 * update, its audit entry and the re-read for the answer on the one `trx` it is handed. Pictures
 * differ: the file is received and stored before that transaction starts, and only its keys are
 * written inside. Amounts are paise in the queries and text in rupees in forms, answers and audit
 * entries. A rule that is broken gives a `refused` answer with a message for staff, while a
 * missing record goes through `notFound`.
 */
import '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Answer, answerOf, ok, refused } from '../http/answer.ts';
import * as answers from '../../common/answers/catalogue.ts';
import type { Infer } from '../../common/answers/shape.ts';
import { paiseOf, rupees } from '../../common/money.ts';
import { notFound, staffChanges, type IdRequest, type RecordKind } from '../staff/changes.ts';
import {
  addCategory,
  addProduct,
  categoryById,
  categoryList,
  orderCategories,
  orderProducts,
  productById,
  productsOf,
  setCategoryImage,
  setProductPictures,
  updateCategory,
  updateProduct,
  type Category,
  type Product,
  type ProductFields,
  type Shelf,
} from './shelf-queries.ts';
import {
  CATEGORY_SIZES,
  PICTURE_MAX_BYTES,
  PictureRefused,
  PRODUCT_SIZES,
  storePicture,
} from '../media/pictures.ts';
import { cleanDescription, DESCRIPTION_MAX } from './rich-text.ts';
import { CONTENT } from '../../common/roles.ts';
import { idList, idParams, LIST_CHANGED, sameIds, shownText } from '../http/staff-schemas.ts';
import { plainText } from '../http/schemas.ts';
import {
  NO_CATEGORY,
  placedBody,
  shelfItemRoutes,
  titleProblem,
  type ShelfItemKind,
} from './shelf-items.ts';
import { receiveFile } from '../media/uploads.ts';
import { ShelfCategoriesAnswer, ShelfCategoryAnswer } from './answers.ts';
import { transaction } from '../db/database.ts';
import { setStock, stockOf } from './queries.ts';
import { audit } from '../staff/audit.ts';
import { staffOf } from '../staff/auth.ts';

// The catalogues' categories (of products and of videos) and the products: what content staff
// create, correct, place, show and hide. New ones start hidden; showing one checks that the app
// has all it needs to show it. Every change is one transaction with its audit entry.

export const NO_PRODUCT = 'This product was not found';
export const NEEDS_PICTURE = 'Please upload a picture first';
export const BAD_PRICE = 'Please enter the actual price in rupees, for example 1250 or 1250.50';
export const BAD_OFFER = 'Please enter the offer price in rupees, or leave it empty for no offer';
export const OFFER_NOT_BELOW = 'The offer price must be below the actual price';
export const BAD_STOCK = 'Please enter the units in stock as a whole number, or leave it empty';

/**
 * One entry for each catalogue. `word` goes into the audit actions as it stands, and with its
 * space turned into a hyphen it becomes the audit subject, so changing it splits the log's history
 * of a category.
 */
const SHELVES: { shelf: Shelf; base: string; word: string }[] = [
  { shelf: 'products', base: '/product-categories', word: 'product category' },
  { shelf: 'videos', base: '/video-categories', word: 'video category' },
];

const StockAnswer = answerOf(answers.StockAnswer);
const ProductAnswer = answerOf(answers.ProductAnswer);
const ProductsAnswer = answerOf(answers.ProductsAnswer);
const ArrangedProductsAnswer = answerOf(answers.ArrangedProductsAnswer);

/** A product as the console reads it: amounts in rupees, no offer as ''. */
export const productView = (p: Product): Infer<typeof answers.StaffProduct> => ({
  id: p.id,
  categoryId: p.categoryId,
  title: p.title,
  description: p.description,
  image: p.image,
  images: p.images,
  price: rupees(p.price),
  offer: p.offer ? rupees(p.offer) : '',
  hidden: p.hidden,
  position: p.position,
  createdAt: p.createdAt,
  updatedAt: p.updatedAt,
  stock: p.stock,
});

/** What a product lacks before the app can show it, or undefined. */
function notReady(p: Product): string | undefined {
  // Both are needed: `images` fills the slider and `image` is the card. They are separate columns,
  // so one being set does not prove the other is.
  if (!p.images.length || !p.image) return NEEDS_PICTURE;
  // A new product is stored with a price of 0 paise, so it cannot be published until staff have
  // saved a real price.
  if (p.price <= 0) return BAD_PRICE;
  return undefined;
}

/** Where a product's slider picture keeps the card of the same picture. */
export const cardOf = (large: string) =>
  large.replace(new RegExp(`-${PRODUCT_SIZES.large}\\.jpg$`), `-${PRODUCT_SIZES.card}.jpg`);

/** A picture upload as an answer: its sizes in the store, or the reason it was refused. */
async function pictureUpload<S extends Record<string, number>>(
  app: FastifyInstance,
  request: FastifyRequest,
  folder: string,
  sizes: S,
): Promise<{ keys: { [K in keyof S]: string } } | { refused: string }> {
  // The result is either a reason for refusal or a received file with its hash, told apart by the
  // `refused` key.
  const upload = await receiveFile(request, 'picture', PICTURE_MAX_BYTES);
  // This return stands before the `try`, so `discard` is called only for an upload that was
  // accepted.
  if ('refused' in upload) return upload;
  try {
    // The `await` inside the return matters. Without it the `finally` would discard the received
    // file while `storePicture` was still at work, and the `catch` would miss its errors.
    return { keys: await storePicture(app.media, upload.file, upload.hash, folder, sizes) };
  } catch (error) {
    // Only a picture turned down for its content becomes a message for staff; any other error,
    // such as a failed write, goes on to the caller.
    if (error instanceof PictureRefused) return { refused: error.message };
    throw error;
  } finally {
    // Runs after success, refusal and failure alike, so the received file is given up on each
    // path.
    await upload.discard();
  }
}

/** The fields of a product staff save, from its form: amounts in paise, no offer as 0. */
function productFields(body: ProductBody, title: string): ProductFields | string {
  // The text becomes whole paise, so '1,250.50' gives 125050. Text that is no amount gives
  // undefined, and zero is refused with the same message.
  const price = paiseOf(body.price);
  if (price === undefined || price <= 0) return BAD_PRICE;
  // An offer of blanks alone counts as empty and is stored as 0, which `productView` turns back
  // into ''.
  const offerText = body.offer.trim();
  const offer = offerText === '' ? 0 : paiseOf(offerText);
  if (offer === undefined) return BAD_OFFER;
  // Compared in paise, so '1250.00' against a price of '1250' is 125000 on both sides and is
  // refused. No offer, 0, passes because the price is above 0 by now.
  if (offer >= price) return OFFER_NOT_BELOW;
  // The length is measured after cleaning because that is the text stored, and cleaning can
  // lengthen it: a link gains `rel` and `target` attributes.
  const description = cleanDescription(body.description);
  if (description.length > DESCRIPTION_MAX)
    return `The description can have at most ${DESCRIPTION_MAX} characters`;
  return { categoryId: body.categoryId, title, description, price, offer };
}

/**
 * What the shared item routes need to know about products. The picture routes below also pass it
 * to `edit`, which takes `find` and `missing` from it.
 */
const PRODUCT: ShelfItemKind<Product, ProductFields, ProductBody> = {
  shelf: 'products',
  word: 'product',
  find: productById,
  missing: NO_PRODUCT,
  // Reads through the handle it is given, so inside a transaction it sees that transaction's own
  // writes. The `!` holds only for an id that is known to exist.
  view: async (db, id) => ({ product: productView((await productById(db, id))!) }),
  answer: ProductAnswer,
  add: addProduct,
  added: 'The product is added; it is hidden until you publish it',
  body: {
    type: 'object',
    properties: {
      ...placedBody,
      description: shownText(DESCRIPTION_MAX, 'description'),
      price: plainText(20),
      offer: plainText(20),
    },
    required: ['categoryId', 'title', 'description', 'price', 'offer'],
  },
  fields: productFields,
  update: updateProduct,
  // The same form as `productView`, rupees and '' for no offer, so that audit entries read like
  // the console.
  audited: (f) => ({
    categoryId: f.categoryId,
    title: f.title,
    description: f.description,
    price: rupees(f.price),
    offer: f.offer ? rupees(f.offer) : '',
  }),
  notReady,
};
/**
 * The category kind for the route that orders products. It is fixed to the products shelf, as that
 * route stands outside the loop over `SHELVES`.
 */
const PRODUCT_CATEGORY: RecordKind<Category> = {
  find: (q, id) => categoryById(q, 'products', id),
  missing: NO_CATEGORY,
};

/**
 * The body as the form sends it. The amounts stay text here, so that `productFields` can refuse a
 * bad one with its own message.
 */
interface ProductBody {
  categoryId: number;
  title: string;
  description: string;
  price: string;
  offer: string;
}

export default async function catalogue(app: FastifyInstance) {
  const { db } = app;
  const access = CONTENT;
  const now = () => app.tavi.now();
  // `change` is for writes without one existing record, such as adding or ordering; `edit` looks
  // up the record of the request's id and hands it over as it was before.
  const { change, edit } = staffChanges(app, 'catalogue');

  // Each pass registers the same five routes for one catalogue, with `shelf` choosing the tables,
  // so a change made here applies to product and video categories alike.
  for (const { shelf, base, word } of SHELVES) {
    // For example, 'product category' and id 7 give 'product-category:7'. The products' order
    // route below writes the same form by hand, so the two must stay alike.
    const subject = (id: number) => `${word.replace(' ', '-')}:${id}`;
    const category: RecordKind<Category> = {
      find: (q, id) => categoryById(q, shelf, id),
      missing: NO_CATEGORY,
    };

    app.get(
      base,
      { config: { access }, schema: { response: { 200: ShelfCategoriesAnswer } } },
      async () => ok('Categories', { categories: await categoryList(db, shelf) }),
    );

    app.post<{ Body: { name: string } }>(
      base,
      {
        config: { access },
        schema: {
          response: { 200: ShelfCategoryAnswer },
          body: {
            type: 'object',
            properties: { name: shownText(60, 'name') },
            required: ['name'],
          },
        },
      },
      async (request) => {
        // Trimmed before the check, so a name of spaces is judged as empty and '  Stoles ' is
        // stored as 'Stoles'.
        const name = request.body.name.trim();
        const problem = titleProblem(name, 'name');
        if (problem) return refused(problem);
        const category = await change(request, async (trx, log) => {
          const id = await addCategory(trx, shelf, name);
          await log({
            action: `added ${word}`,
            subject: subject(id),
            after: { name, hidden: true },
          });
          // Read back instead of put together here, because the database chooses the position, one
          // past the highest. It has to use `trx`, as the new row is not yet visible outside the
          // transaction.
          return await categoryById(trx, shelf, id);
        });
        return ok('The category is added; it is hidden until you show it', { category });
      },
    );

    app.post<{ Body: { ids: number[] } }>(
      `${base}/order`,
      {
        config: { access },
        schema: {
          response: { 200: ShelfCategoriesAnswer },
          body: { type: 'object', properties: { ids: idList }, required: ['ids'] },
        },
      },
      async (request) => {
        const { ids } = request.body;
        return change(request, async (trx, log): Promise<Answer> => {
          // Read within the transaction and used twice: to check the sent list and as the audit
          // entry's old order.
          const before = (await categoryList(trx, shelf)).map((c) => c.id);
          // The list must hold exactly the stored ids. If staff send 3, 1, 2 after someone added
          // 4, the order is refused; otherwise 4 would keep its old place and could share it with
          // another category.
          if (!sameIds(ids, before)) return refused(LIST_CHANGED);
          await orderCategories(trx, shelf, ids);
          await log({
            action: `ordered ${word}s`,
            subject: `${word.replace(' ', '-')}s`,
            before: { order: before },
            after: { order: ids },
          });
          return ok('The order is saved', { categories: await categoryList(trx, shelf) });
        });
      },
    );

    // `${base}/order` would fit this pattern too, but Fastify's router prefers a fixed path to a
    // parameter, so 'order' does not arrive here as an id.
    app.post<{ Params: { id: string }; Body: { name: string; hidden: boolean } }>(
      `${base}/:id`,
      {
        config: { access },
        schema: {
          response: { 200: ShelfCategoryAnswer },
          params: idParams,
          body: {
            type: 'object',
            properties: { name: shownText(60, 'name'), hidden: { type: 'boolean' } },
            required: ['name', 'hidden'],
          },
        },
      },
      async (request, reply) => {
        const name = request.body.name.trim();
        const { hidden } = request.body;
        const problem = titleProblem(name, 'name');
        if (problem) return refused(problem);
        return edit(request, reply, category, async (trx, before, log, id) => {
          // Looks at the stored picture, since this form carries none. It applies to each save
          // that leaves the category shown, a plain rename included; a hidden one can be saved
          // without a picture.
          if (!hidden && !before.image) return refused(NEEDS_PICTURE);
          await updateCategory(trx, shelf, id, { name, hidden });
          await log({
            action: `changed ${word}`,
            subject: subject(id),
            before: { name: before.name, hidden: before.hidden },
            after: { name, hidden },
          });
          return ok(hidden ? 'The category is hidden' : 'The category is saved and shown', {
            category: await categoryById(trx, shelf, id),
          });
        });
      },
    );

    app.post(
      `${base}/:id/picture`,
      { config: { access }, schema: { response: { 200: ShelfCategoryAnswer }, params: idParams } },
      async (request: IdRequest, reply) => {
        // Looked up before the file is received, so an unknown id costs no upload. `edit` looks it
        // up again, as the category can change while the file arrives.
        if (!(await category.find(db, Number(request.params.id))))
          return notFound(reply, NO_CATEGORY);
        // Receiving and resizing happen outside the transaction, so that it is not held open for
        // as long as a slow upload takes.
        const upload = await pictureUpload(app, request, 'categories', CATEGORY_SIZES);
        if ('refused' in upload) return refused(upload.refused);
        return edit(request, reply, category, async (trx, before, log, id) => {
          // A category has a single picture column, and the card size is the one kept there.
          await setCategoryImage(trx, shelf, id, upload.keys.card);
          await log({
            action: `changed the picture of a ${word}`,
            subject: subject(id),
            before: { image: before.image },
            after: { image: upload.keys.card },
          });
          return ok('The picture is saved', { category: await categoryById(trx, shelf, id) });
        });
      },
    );
  }

  // Products.

  shelfItemRoutes(app, PRODUCT);

  app.get(
    '/product-categories/:id/products',
    { config: { access }, schema: { response: { 200: ProductsAnswer }, params: idParams } },
    async (request: IdRequest, reply) => {
      const category = await categoryById(db, 'products', Number(request.params.id));
      if (!category) return notFound(reply, NO_CATEGORY);
      return ok('Products', {
        category,
        products: (await productsOf(db, category.id)).map(productView),
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { ids: number[] } }>(
    '/product-categories/:id/products/order',
    {
      config: { access },
      schema: {
        response: { 200: ArrangedProductsAnswer },
        params: idParams,
        body: { type: 'object', properties: { ids: idList }, required: ['ids'] },
      },
    },
    async (request, reply) => {
      const { ids } = request.body;
      // The category itself is not used, hence the underscore; `edit` is here to make sure that it
      // exists and to supply the id.
      return edit(request, reply, PRODUCT_CATEGORY, async (trx, _category, log, categoryId) => {
        const before = (await productsOf(trx, categoryId)).map((p) => p.id);
        // Hidden products count as well, because `productsOf` returns them. `orderProducts`
        // filters by id alone, so this check is also what stops the products of another category
        // from being moved.
        if (!sameIds(ids, before)) return refused(LIST_CHANGED);
        // Places start at 1, while new products get 0, so one added after this still comes first.
        await orderProducts(trx, ids);
        await log({
          action: 'ordered products',
          subject: `product-category:${categoryId}`,
          before: { order: before },
          after: { order: ids },
        });
        return ok('The order is saved', {
          products: (await productsOf(trx, categoryId)).map(productView),
        });
      });
    },
  );

  app.post(
    '/products/:id/pictures',
    { config: { access }, schema: { response: { 200: ProductAnswer }, params: idParams } },
    async (request: IdRequest, reply) => {
      if (!(await productById(db, Number(request.params.id)))) return notFound(reply, NO_PRODUCT);
      const upload = await pictureUpload(app, request, 'products', PRODUCT_SIZES);
      if ('refused' in upload) return refused(upload.refused);
      // The list is extended from `before` and not from the product looked up above, which may
      // have gained or lost pictures while the file was arriving.
      return edit(request, reply, PRODUCT, async (trx, before, log, id) => {
        // The same picture sent again is stored under the same key, so the list stays as it is
        // instead of showing that picture twice.
        const images = before.images.includes(upload.keys.large)
          ? before.images
          : [...before.images, upload.keys.large];
        // The first picture becomes the main one.
        const image = before.image || upload.keys.card;
        await setProductPictures(trx, id, images, image, now());
        await log({
          action: 'added a product picture',
          subject: `product:${id}`,
          before: { images: before.images, image: before.image },
          after: { images, image },
        });
        return ok('The picture is added', { product: productView((await productById(trx, id))!) });
      });
    },
  );

  // The pictures in a new order, without the ones removed, with the main one.
  app.post<{ Params: { id: string }; Body: { images: string[]; main: string } }>(
    '/products/:id/pictures/arrange',
    {
      config: { access },
      schema: {
        response: { 200: ProductAnswer },
        params: idParams,
        body: {
          type: 'object',
          properties: {
            images: { type: 'array', maxItems: 50, items: plainText(300) },
            main: plainText(300),
          },
          required: ['images', 'main'],
        },
      },
    },
    async (request, reply) => {
      const { images, main } = request.body;
      return edit(request, reply, PRODUCT, async (trx, before, log, id) => {
        const known = new Set(before.images);
        // Duplicates and unknown keys are refused, but a key left out is fine: that is how a
        // picture is removed. With a, b, c stored, sending c, a drops b; sending b, a afterwards
        // is refused.
        if (new Set(images).size !== images.length || !images.every((p) => known.has(p)))
          return refused(LIST_CHANGED);
        // The main picture must be one of those kept. With an empty list `main` is ignored.
        if (images.length && !images.includes(main)) return refused(LIST_CHANGED);
        // Keeps the rule of `notReady` after publishing: a product on show cannot lose its last
        // picture, while a hidden one can.
        if (!images.length && !before.hidden)
          return refused('A published product needs a picture: hide it first, or add another');
        // `main` names the large picture, but the column holds the card, so '…-1080.jpg' is stored
        // as '…-540.jpg'.
        const image = images.length ? cardOf(main) : '';
        await setProductPictures(trx, id, images, image, now());
        await log({
          action: 'arranged the product pictures',
          subject: `product:${id}`,
          before: { images: before.images, image: before.image },
          after: { images, image },
        });
        return ok('The pictures are saved', {
          product: productView((await productById(trx, id))!),
        });
      });
    },
  );

  // The stock of a product: a number of units, or not tracked (null).
  app.post<{ Params: { id: string }; Body: { stock: number | null } }>(
    '/products/:id/stock',
    {
      config: { access },
      schema: {
        response: { 200: StockAnswer },
        params: idParams,
        body: {
          type: 'object',
          properties: { stock: { type: ['integer', 'null'] } },
          required: ['stock'],
        },
      },
    },
    async (request, reply) => {
      // This route opens its own transaction and writes its own audit entry, so it has to take the
      // staff member from the request itself.
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const { stock } = request.body;
      // The schema lets any integer through, so the range from 0 to 1,000,000 is checked here.
      // Zero is a real count and differs from null.
      if (stock !== null && (stock < 0 || stock > 1_000_000)) return refused(BAD_STOCK);
      const answer = await transaction(db, async (trx): Promise<Answer | undefined> => {
        // Locked, so that two changes at once each audit what the other left.
        const before = await stockOf(trx, id, true);
        // Compared with undefined exactly: that means no such product, while null is a product
        // whose stock is not tracked and must go on.
        if (before === undefined) return undefined;
        await setStock(trx, id, stock);
        await audit(trx, {
          staffId: staff.id,
          action: 'product stock set',
          subject: `product:${id}`,
          before: { stock: before },
          after: { stock },
          at: now(),
        });
        return ok(stock === null ? 'The stock is not tracked' : 'The stock is saved', { stock });
      });
      // The undefined from inside the transaction, where nothing was written, becomes the
      // not-found answer here.
      return answer ?? notFound(reply, NO_PRODUCT);
    },
  );
}
