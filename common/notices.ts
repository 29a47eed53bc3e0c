// The words of the notices a member gets of an order's steps (a text message, and a push with a
// title), as the owner sets them in the console and the server sends them. This file imports
// nothing and uses only syntax that Node runs by stripping types.

export const NOTICE_STEPS = ['placed', 'shipped', 'delivered', 'cancelled'] as const;
export type NoticeStep = (typeof NOTICE_STEPS)[number];

/** The fields a notice's words may name, as {number}, {name}, {total} and {reason}. */
export const NOTICE_FIELDS = ['number', 'name', 'total', 'reason'] as const;
export type NoticeFields = Record<(typeof NOTICE_FIELDS)[number], string>;

export interface NoticeWords {
  /** The push's title. */
  title: string;
  /** The text message, also the push's body; empty: no text message for this step. */
  text: string;
  /** The push's body when no text message is sent. */
  push: string;
}

export const TITLE_MAX = 60;
export const WORDS_MAX = 480;

export const NOTICE_STEP_WORDS: Record<NoticeStep, string> = {
  placed: 'Order placed',
  shipped: 'Order shipped',
  delivered: 'Order delivered',
  cancelled: 'Order cancelled',
};

export const DEFAULT_NOTICES: Record<NoticeStep, NoticeWords> = {
  placed: {
    title: 'Order placed',
    text: '',
    push: 'Your order {number} is placed. Total: Rs {total}',
  },
  shipped: {
    title: 'Order shipped',
    text: 'Tavi: your order {number} has shipped. Please keep Rs {total} ready for the courier.',
    push: 'Your order {number} has shipped',
  },
  delivered: {
    title: 'Order delivered',
    text: '',
    push: 'Your order {number} is delivered. Thank you, {name}!',
  },
  cancelled: {
    title: 'Order cancelled',
    text: 'Tavi: your order {number} is cancelled. Reason: {reason}',
    push: 'Your order {number} is cancelled: {reason}',
  },
};

/** Fields as a preview shows them. */
export const SAMPLE_FIELDS: NoticeFields = {
  number: 'TV202701040007',
  name: 'Asha Rao',
  total: '1312.50',
  reason: 'Out of stock',
};

/** The words with their fields filled in; an unknown field stays as written. */
export const filled = (words: string, fields: NoticeFields): string =>
  words.replace(/\{(\w+)\}/g, (whole, name: string) =>
    (NOTICE_FIELDS as readonly string[]).includes(name)
      ? fields[name as keyof NoticeFields]
      : whole,
  );

/** The fields named in braces that are not notice fields (a typing slip the owner is told of). */
export const unknownFields = (words: string): string[] =>
  [...words.matchAll(/\{(\w*)\}/g)]
    .map((m) => m[1]!)
    .filter((name) => !(NOTICE_FIELDS as readonly string[]).includes(name));

// The GSM 03.38 alphabet (with its extension table, whose characters count twice): a text of
// these only goes in parts of 160 (153 when split); any other character makes it UCS-2, 70 (67).
const GSM =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '^{}\\[~]|€\f';

/** How many SMS parts a text takes, and in which alphabet. */
export function smsParts(text: string): { parts: number; characters: number; unicode: boolean } {
  const chars = [...text];
  const unicode = chars.some((c) => !GSM.includes(c) && !GSM_EXTENDED.includes(c));
  const characters = unicode
    ? chars.reduce((n, c) => n + (c.codePointAt(0)! > 0xffff ? 2 : 1), 0)
    : chars.reduce((n, c) => n + (GSM_EXTENDED.includes(c) ? 2 : 1), 0);
  const [single, split] = unicode ? [70, 67] : [160, 153];
  const parts = characters === 0 ? 0 : characters <= single ? 1 : Math.ceil(characters / split);
  return { parts, characters, unicode };
}
