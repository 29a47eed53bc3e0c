import * as v from 'valibot';
import { CartAnswer } from './cart';
import { OrdersAnswer } from './orders';
import { AddressListAnswer } from './address';
import { IndexProductsAnswer, ProductPageAnswer, showOfferPrice, withOfferFlag } from './store';
import {
  CommentRecord,
  CommentsAnswer,
  imgExist,
  IndexVideosAnswer,
  isRecent,
  VideoPageAnswer,
  withDelBtn,
  withImgExist,
} from './video';
import { video } from '../testing/records';

describe('imgExist', () => {
  it.each<[string, { image?: string | null }, boolean]>([
    ['no image member', {}, false],
    ['image null', { image: null }, false],
    ['image the empty text', { image: '' }, false],
    ['a path', { image: 'uploads/a.jpg' }, true],
    ['a blank', { image: ' ' }, true],
  ])('%s gives %s', (_, entry, expected) => {
    expect(imgExist(entry)).toBe(expected);
  });

  it('is added without touching the record it came from', () => {
    const received = video(1, { image: '' });

    expect(withImgExist(received)).toEqual({ ...received, imgExist: false });
    expect(received).not.toHaveProperty('imgExist');
  });
});

describe('withDelBtn', () => {
  const comment = (userId: string | number): CommentRecord => ({
    comment_id: 1,
    user_id: userId,
    user_name: 'Asha',
    description: 'Nice',
  });

  it.each<[string, string | number, string | undefined, boolean]>([
    ['the number 12 against the stored "12"', 12, '12', true],
    ['the text "12" against the stored "12"', '12', '12', true],
    ['another member', 13, '12', false],
    ['an id that only starts alike', 123, '12', false],
    ['no member stored', 12, undefined, false],
    ['no member stored and an empty id', '', undefined, false],
  ])('%s gives %s', (_, userId, stored, expected) => {
    expect(withDelBtn(comment(userId), stored).showDelBtn).toBe(expected);
  });
});

describe('showOfferPrice', () => {
  // A product that comes without an offer price is shown at its list price: showing an offer of
  // nothing next to a struck-through price would mislead the member.
  it.each<[string | number | null | undefined, boolean]>([
    ['0', false],
    [0, false],
    ['0.00', true],
    ['0.0', true],
    [10, true],
    ['499.50', true],
    [null, false],
    [undefined, false],
  ])('offer price %j: offer shown %s', (offerPrice, expected) => {
    expect(showOfferPrice(offerPrice)).toBe(expected);
  });

  it('sets ShowOfferPrice on a product and keeps its amounts as received', () => {
    expect(withOfferFlag({ product_id: 4, actual_price: '999', offer_price: '0.00' })).toEqual({
      product_id: 4,
      actual_price: '999',
      offer_price: '0.00',
      ShowOfferPrice: true,
    });
  });
});

describe('isRecent', () => {
  it.each([
    [-1, true],
    ['-1', true],
    [1, false],
    ['7', false],
    [undefined, false],
  ])('category %j is the recent list: %s', (catId, expected) => {
    expect(isRecent(catId)).toBe(expected);
  });
});

describe('answers checked at the door', () => {
  const read = <T>(schema: v.GenericSchema<unknown, T>, response: unknown) =>
    v.parse(schema, { status: '1', ...(response as object) });

  it.each<[string, unknown]>([
    ['a list that is not a list', { videos: 'soon' }],
    ['a list that is null', { videos: null }],
    ['no list at all', {}],
    ['a list of things that are not videos', { videos: [null, 7, 'x', [], true] }],
    ['entries without an id', { videos: [{ title: 'no id' }, { video_id: '', title: 'empty' }] }],
  ])('%s gives an empty page', (_, response) => {
    expect(read(VideoPageAnswer, response).videos).toEqual([]);
  });

  it.each<[string, v.GenericSchema<unknown, Record<string, unknown>>, string, string]>([
    ['orders', OrdersAnswer, 'list', 'order_id'],
    ['cart lines', CartAnswer, 'Items', 'product_id'],
    ['products', ProductPageAnswer, 'products', 'product_id'],
    ['addresses', AddressListAnswer, 'list', 'address_id'],
  ])(
    'keeps %s without their id, shown as received, with the empty text for it',
    (_, schema, list, key) => {
      const read = v.parse(schema, {
        status: '1',
        [list]: [{ [key]: 7 }, { [key]: '' }, {}, null],
      });
      expect((read[list] as Record<string, unknown>[]).map((entry) => entry[key])).toEqual([
        7,
        '',
        '',
      ]);
    },
  );

  it('keeps the well-formed entries of a list, in order, and brings their fields to their types', () => {
    const page = read(VideoPageAnswer, {
      videos: [
        null,
        { video_id: 3, title: 'Three', image: null, video: 'v/3.mp4', views: '12', likes: 2 },
        { video_id: '4', title: 44, description: { html: 1 }, image: 9, dislikes: {} },
      ],
    });
    expect(page.videos).toEqual([
      {
        video_id: 3,
        title: 'Three',
        description: '',
        image: null,
        video: 'v/3.mp4',
        views: '12',
        likes: 2,
        dislikes: 0,
      },
      {
        video_id: '4',
        title: '44',
        description: '',
        image: null,
        video: '',
        views: 0,
        likes: 0,
        dislikes: 0,
      },
    ]);
  });

  it('reads the lists inside the entries of a list the same way', () => {
    const home = read(IndexVideosAnswer, {
      list: [{ cat_id: 1, cat_name: 'Yoga', videos: [null, { video_id: 5 }] }, 'junk'],
      recent: { not: 'a list' },
    });
    expect(home.recent).toEqual([]);
    expect(home.list).toHaveLength(1);
    expect(home.list[0].videos.map((video) => video.video_id)).toEqual([5]);

    const shop = read(IndexProductsAnswer, {
      list: [{ cat_id: 2, products: [{ product_id: 7, prd_images: ['a.jpg', null, 3] }] }],
    });
    expect(shop.list[0].products[0]).toMatchObject({
      product_id: 7,
      prd_images: ['a.jpg'],
      offer_price: '0',
      itemQty: 0,
    });
  });

  it.each<[string, unknown, number]>([
    ['a number', 3, 3],
    ['a text of digits', ' 4 ', 4],
    ['a negative number', -2, 0],
    ['a fraction', 1.5, 0],
    ['a word', 'two', 0],
    ['nothing', undefined, 0],
  ])('reads a cart quantity given as %s as %s', (_, itemQty, expected) => {
    const cart = read(CartAnswer, { Items: [{ product_id: 1, itemQty }] });
    expect(cart.Items[0].itemQty).toBe(expected);
  });

  it('leaves out a total that is not an amount, so that nothing takes its place', () => {
    expect(read(CartAnswer, { Items: [], total: { value: 9 } }).total).toBeUndefined();
    expect(read(CartAnswer, { Items: [], total: 250 }).total).toBe(250);
    expect(read(CartAnswer, { address_flag: 1 }).address_flag).toBe('1');
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [null, false],
    [undefined, false],
  ])('reads the order flag %j as %s', (showReviewBtn, expected) => {
    const orders = read(OrdersAnswer, { list: [{ order_id: 'A1', showReviewBtn }] });
    expect(orders.list[0].showReviewBtn).toBe(expected);
  });

  it("keeps comments whose writer is not named, none of them the member's own", () => {
    const { comments } = read(CommentsAnswer, {
      comments: [{ comment_id: 1, description: 'Nice' }, { user_id: 4 }],
    });
    expect(comments).toEqual([{ comment_id: 1, user_id: '', user_name: '', description: 'Nice' }]);
    expect(withDelBtn(comments[0], '').showDelBtn).toBe(false);
  });

  it('reads a status report that is not a text as empty, and a number as its digits', () => {
    expect(v.parse(VideoPageAnswer, { status: '0', status_report: { html: '<b>' } })).toEqual({
      status: '0',
      status_report: '',
      videos: [],
    });
    expect(v.parse(VideoPageAnswer, { status: '0', status_report: 404 }).status_report).toBe('404');
  });
});
