import sanitizeHtml from 'sanitize-html';

// A product's description as staff write it in the console's editor: paragraphs, bold, lists
// and links, nothing else. What the editor sends is only a proposal; this is what is stored.

/** The longest description kept, in characters of the stored HTML. */
export const DESCRIPTION_MAX = 20_000;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'ul', 'ol', 'li', 'a'],
  allowedAttributes: { a: ['href', 'rel', 'target'] },
  // Links lead to web pages, mail or a phone call; anything else (javascript:, data:) goes.
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // What a pasted page may bring (styles, scripts) goes with its content; other tags lose only
  // their markup.
  nonTextTags: ['style', 'script', 'textarea', 'option', 'noscript', 'title', 'head'],
  transformTags: {
    b: 'strong',
    div: 'p',
    // A link opens outside the app, and tells the site nothing about where it came from.
    a: (_tagName, attribs) => ({
      tagName: 'a',
      attribs: {
        ...(attribs['href'] ? { href: attribs['href'] } : {}),
        rel: 'noopener noreferrer nofollow',
        target: '_blank',
      },
    }),
  },
  exclusiveFilter: (frame) =>
    (frame.tag === 'a' && !frame.attribs['href']) ||
    (['p', 'li', 'strong'].includes(frame.tag) && !frame.text.trim()),
};

/** The description as it is stored: only the markup above, without empty paragraphs. */
export function cleanDescription(html: string): string {
  return sanitizeHtml(html, OPTIONS)
    .replace(/(<br \/>|<br>)+(<\/p>|<\/li>)/g, '$2')
    .trim();
}

/** The description's text alone, to tell whether there is any. */
export const descriptionText = (html: string) =>
  sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} })
    .replace(/&nbsp;/g, ' ')
    .trim();
