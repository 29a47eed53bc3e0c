import type { Params } from '@angular/router';
import type { AuditEntry } from '../../calls/staff';
import { ROLE_WORDS, shownAmount, STATE_WORDS } from '../../core/format';

// The audit log read as sentences: "Ramesh Packer marked order TV202701010004 shipped", the
// subject a link to its screen, and what changed in a few words after it.

/** The entry's subject as a link to its screen (no path: a record that is gone). */
export interface SubjectLink {
  text: string;
  path?: unknown[];
  query?: Params;
}

export interface Sentence {
  who: string;
  /** The words before the subject, the subject, and the words after it. */
  before: string;
  subject?: SubjectLink;
  after: string;
  /** What changed, in a few words ("role: Fulfilment → Content"). */
  details: string;
}

/** The sentence of each action; `{}` is where the subject stands. */
const SENTENCES: Record<string, string> = {
  'order shipped': 'marked order {} shipped',
  'order delivered': 'marked order {} delivered',
  'order cancelled': 'cancelled order {}',
  'added product': 'added the product {}',
  'changed product': 'changed the product {}',
  'hid product': 'hid the product {} from the app',
  'published product': 'published the product {}',
  'added a product picture': 'added a picture to {}',
  'arranged the product pictures': 'arranged the pictures of {}',
  'ordered products': 'put the products of {} in a new order',
  'added video': 'added the video {}',
  'changed video': 'changed the video {}',
  'hid video': 'hid the video {} from the app',
  'published video': 'published the video {}',
  'uploaded a video clip': 'uploaded the clip of {}',
  'added product category': 'added the category {}',
  'changed product category': 'changed the category {}',
  'changed the picture of a product category': 'changed the picture of the category {}',
  'ordered product categorys': 'put the shop’s categories in a new order',
  'added video category': 'added the video category {}',
  'changed video category': 'changed the video category {}',
  'changed the picture of a video category': 'changed the picture of the video category {}',
  'ordered video categorys': 'put the video categories in a new order',
  'hid comment': 'hid a comment by {}',
  'showed comment': 'showed a comment by {} again',
  'deleted comment': 'deleted a comment by {}',
  'stopped a member commenting': 'stopped {} from commenting',
  'let a member comment again': 'let {} comment again',
  'blocked a member signing in': 'blocked {} from signing in',
  'let a member sign in again': 'let {} sign in again',
  'added staff': 'added the staff account of {}',
  'changed staff': 'changed the staff account of {}',
  'gave a one-time password': 'gave {} a one-time password',
  'ended every session': 'ended every session of {}',
  'changed own password': 'changed their own password',
  'failed login': 'tried to log in with a wrong password',
  'login refused: too many attempts': 'was refused a login after too many attempts',
  'session ended: too many wrong passwords': 'was logged out after too many wrong passwords',
  'logged in': 'logged in',
  'logged out': 'logged out',
};

/** Where each kind of record is shown, by its id. */
function linkOf(subject: NonNullable<AuditEntry['subject']>): SubjectLink {
  const { kind, id, name } = subject;
  const text =
    name || (kind === 'comment' ? 'a member' : `a ${kind.replace('-', ' ')} since removed`);
  if (id === null) return { text };
  switch (kind) {
    case 'order':
      return { text, path: ['/orders', id] };
    case 'product':
      return { text, path: ['/products', id] };
    case 'video':
      return { text, path: ['/videos', id] };
    case 'product-category':
      return { text, path: ['/catalogue'], query: { category: id } };
    case 'video-category':
      return { text, path: ['/videos'], query: { category: id } };
    case 'member':
      return { text, path: ['/members', id] };
    case 'staff':
      return { text, path: ['/staff'] };
    case 'comment':
      return { text, path: ['/comments'] };
    default:
      return { text };
  }
}

const LABELS: Record<string, string> = {
  state: 'state',
  cash: 'cash taken',
  reason: 'reason',
  hidden: 'in the app',
  name: 'name',
  title: 'title',
  role: 'role',
  active: 'account',
  commentsBlocked: 'commenting',
  price: 'price',
  offer: 'offer',
  email: 'e-mail',
  address: 'from address',
  sessions: 'sessions',
};

function shown(key: string, value: unknown): string {
  if (key === 'hidden') return value ? 'hidden' : 'shown';
  if (key === 'active') return value ? 'active' : 'switched off';
  if (key === 'commentsBlocked') return value ? 'stopped' : 'allowed';
  if (key === 'role' && typeof value === 'string' && value in ROLE_WORDS)
    return ROLE_WORDS[value as keyof typeof ROLE_WORDS];
  if (key === 'state' && typeof value === 'string' && value in STATE_WORDS)
    return STATE_WORDS[value as keyof typeof STATE_WORDS];
  if ((key === 'cash' || key === 'price' || key === 'offer') && typeof value === 'string')
    return shownAmount(value);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

/** What changed, in the words of its fields; lists, paths and ids left out. */
export function detailsOf(before: AuditEntry['before'], after: AuditEntry['after']): string {
  const words: string[] = [];
  for (const key of Object.keys(LABELS)) {
    const had = before && key in before;
    const has = after && key in after;
    if (!has && !had) continue;
    const label = LABELS[key]!;
    if (had && has) {
      if (JSON.stringify(before[key]) !== JSON.stringify(after[key]))
        words.push(`${label}: ${shown(key, before[key])} → ${shown(key, after[key])}`);
    } else if (has) words.push(`${label}: ${shown(key, after![key])}`);
  }
  return words.join(', ');
}

export function sentenceOf(entry: AuditEntry): Sentence {
  // A staff member; else a login tried from an address; else the command line.
  const address = entry.after?.['address'];
  const who = entry.staff
    ? entry.staff.name
    : typeof address === 'string'
      ? `Someone at ${address}`
      : 'The command line';
  const details = detailsOf(entry.before, entry.after);
  const template = SENTENCES[entry.action];
  const subject = entry.subject ? linkOf(entry.subject) : undefined;
  if (!template) {
    // An action without its own words: as the server names it, the subject after it.
    return { who, before: `${entry.action}${subject ? ' ' : ''}`, subject, after: '', details };
  }
  const at = template.indexOf('{}');
  if (at < 0 || !subject) return { who, before: template.replace(' {}', ''), after: '', details };
  return {
    who,
    before: template.slice(0, at),
    subject,
    after: template.slice(at + 2),
    details,
  };
}
