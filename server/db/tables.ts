import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// The tables as queries see them, the same on SQLite and PostgreSQL.
//
// Integers are JavaScript numbers on both engines. Amounts are whole paise. Times are
// milliseconds since 1970, which is UTC by definition: the same number on every engine, every
// server and every time zone, compared and subtracted as it is, and turned into Indian dates
// only where a member reads them (lib/orders.ts). PostgreSQL keeps them as int8, SQLite as its
// 64-bit INTEGER; the data layer reads int8 back as a number and refuses one beyond 2^53.
// Flags are 0 or 1. JSON is stored as text and parsed where it is used.

/** An id the database assigns: not given on insert, never changed after. */
type Id = ColumnType<number, number | undefined, never>;
/** A column with a default: optional on insert. */
type Defaulted<T> = Generated<T>;

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Id;
  /** Shown to other members (comments); never a token. */
  public_id: string;
  mobile: string | null;
  name: string;
  email: string | null;
  /** Null for members who only log in with Facebook. */
  password_hash: string | null;
  fb_id: string | null;
  device_id: string | null;
  push_key: string | null;
  created_at: number;
  /** 1: staff stopped the member from signing in (their sessions no longer count). */
  login_blocked: Defaulted<number>;
  /** 1: staff stopped the member from commenting. */
  comments_blocked: Defaulted<number>;
}

export interface CategoriesTable {
  id: Id;
  name: string;
  image: string;
  position: number;
  /** 1: staff keep the category (and all in it) from members. */
  hidden: Defaulted<number>;
}

export interface VideosTable {
  id: Id;
  category_id: number;
  title: string;
  description: Defaulted<string>;
  /** Null or '' when the video has no picture. */
  image: string | null;
  video: string;
  views: Defaulted<number>;
  created_at: number;
  /** 1: a draft, or taken down by staff. */
  hidden: Defaulted<number>;
  updated_at: Defaulted<number | null>;
  /** The job that makes the clip from the latest upload. */
  job_id: Defaulted<number | null>;
}

export interface CommentsTable {
  id: Id;
  video_id: number;
  member_id: number;
  /** 1 to 1000 characters. */
  text: string;
  created_at: number;
  /** 1: hidden by staff. */
  hidden: Defaulted<number>;
}

export interface VideoVotesTable {
  member_id: number;
  video_id: number;
  /** 1 or -1. */
  vote: number;
  created_at: number;
}

export interface ProductsTable {
  id: Id;
  category_id: number;
  title: string;
  /** Simple HTML markup. */
  description: Defaulted<string>;
  image: string;
  /** JSON array of paths. */
  images: Defaulted<string>;
  price_paise: number;
  /** 0: no offer. */
  offer_paise: Defaulted<number>;
  created_at: number;
  /** 1: a draft, or taken down by staff. */
  hidden: Defaulted<number>;
  /** Staff's order within the category; 0 (new, or never placed) comes first. */
  position: Defaulted<number>;
  updated_at: Defaulted<number | null>;
  /** Units the shop has; null: not tracked. */
  stock: Defaulted<number | null>;
}

export interface CartLinesTable {
  member_id: number;
  product_id: number;
  qty: number;
  /** Order in which lines were first added. */
  added_seq: number;
}

export interface AddressesTable {
  id: Id;
  member_id: number;
  flat_no: string;
  land_mark: string | null;
  location: string;
  pincode: string;
  email: string;
  mobile: string;
  latitude: number | null;
  longitude: number | null;
  /** 1 once the member removed it; orders keep pointing here. */
  deleted: Defaulted<number>;
  created_at: number;
}

export type OrderStatus = 'placed' | 'shipped' | 'delivered' | 'cancelled';

export interface OrdersTable {
  id: Id;
  member_id: number;
  address_id: number;
  /** The order number shown to the member. */
  number: string;
  status: Defaulted<OrderStatus>;
  sub_total: number;
  tax: Defaulted<number>;
  shipping: Defaulted<number>;
  discount: Defaulted<number>;
  total: number;
  delivery_date: Defaulted<string>;
  delivery_time: Defaulted<string>;
  /** 1 to 5, -1 when declined, null before. */
  rating: number | null;
  review: string | null;
  reviewed_at: number | null;
  created_at: number;
  /** Taken on delivery, as staff entered it. */
  cash_paise: number | null;
  delivered_at: number | null;
  cancel_reason: string | null;
  /** The last change by staff. */
  updated_at: number | null;
  /** Added to the cash total to make it whole rupees (signed paise). */
  rounding: Defaulted<number>;
  /** Why less cash than the total was taken. */
  short_reason: Defaulted<string | null>;
  /** Cash given back for returned lines. */
  refund_paise: Defaulted<number>;
}

export interface OrderLinesTable {
  id: Id;
  order_id: number;
  /** Null once the product is gone. */
  product_id: number | null;
  /** As it was when ordered. */
  title: string;
  qty: number;
  /** Unit price charged, GST included. */
  price_paise: number;
  /** The GST rate inside the price, in hundredths of a percent. */
  rate_bp: Defaulted<number>;
  returned_qty: Defaulted<number>;
  /** 1 when placing the order took the units from the product's stock (given back only then). */
  stock_taken: Defaulted<number>;
}

/** One-time codes sent by text message (sign-up, address mobile, password recovery). */
export interface CodesTable {
  id: Id;
  purpose: string;
  mobile: string;
  code_hash: string;
  /** JSON, e.g. a pending sign-up. */
  payload: string | null;
  expires_at: number;
  used: Defaulted<number>;
  tries: Defaulted<number>;
  created_at: number;
  /** Who may use the code: 'member:<id>' of the member who asked, or null for a sign-up. */
  owner: string | null;
}

export interface CodeSendsTable {
  id: Id;
  mobile: string;
  sent_at: number;
}

/** Messages the server would have sent by text message; shown in dev mode only. */
export interface OutboxTable {
  id: Id;
  mobile: string;
  body: string;
  created_at: number;
}

/** The push registration of a member's device, per session. */
export interface PushDevicesTable {
  session_id: number;
  member_id: number;
  token: string;
  /** 'android', 'ios' or 'web'. */
  platform: string;
  updated_at: number;
}

/** Dev mode: the pushes that would have gone out (GET /dev/pushes). */
export interface DevPushesTable {
  id: Id;
  member_id: number;
  title: string;
  body: string;
  created_at: number;
}

/** Answers of creating calls, so that a re-sent request gets the first answer again. */
export interface RequestIdsTable {
  member_id: number;
  request_id: string;
  /** JSON of the answer. */
  answer: string;
  created_at: number;
}

/** Failed (and in-flight) login attempts by key: "mobile:<number>" or "addr:<client address>". */
export interface LoginAttemptsTable {
  id: Id;
  key: string;
  at: number;
}

/** A member's logins: one per device, found by the hash of the token the app holds. */
export interface SessionsTable {
  id: Id;
  member_id: number;
  /** SHA-256 (base64url) of the token. */
  token_hash: string;
  /** Begun with a temporary password: that password's salted hash. */
  recovery_hash: string | null;
  created_at: number;
}

/** A password texted to a member who forgot theirs: one per member, used once. */
export interface TemporaryPasswordsTable {
  member_id: number;
  /** Salted hash. */
  hash: string;
  expires_at: number;
  created_at: number;
}

/** Numbers a member proved with a code, theirs to use for a while. */
export interface VerifiedMobilesTable {
  member_id: number;
  mobile: string;
  expires_at: number;
}

/** Text messages waiting for the SMS gateway. */
/** Answers a repeat of the same request gets again for a while, by a hash of the request. */
export interface RepeatedRequestsTable {
  key: string;
  /** JSON of the answer. */
  answer: string;
  expires_at: number;
}

export type StaffRole = 'owner' | 'fulfilment' | 'content';

export interface StaffTable {
  id: Id;
  /** Lower case; the login name. */
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** 1: a one-time password, to be changed at the next login. */
  must_change: Defaulted<number>;
  active: Defaulted<number>;
  created_at: number;
  /** When the password was set (a one-time password expires some days after). */
  password_set_at: number | null;
}

/** Staff logins; the cookie's token and the CSRF token are kept as SHA-256 hashes. */
export interface StaffSessionsTable {
  id: Id;
  staff_id: number;
  token_hash: string;
  csrf_hash: string;
  created_at: number;
  seen_at: number;
}

/** Every staff action: who (null: the command line), what, when, the values before and after. */
export interface AuditLogTable {
  id: Id;
  staff_id: number | null;
  action: string;
  subject: Defaulted<string>;
  /** JSON objects. */
  before_value: string | null;
  after_value: string | null;
  at: number;
}

/** One row per change of an order's state after it was placed. */
export interface OrderEventsTable {
  id: Id;
  order_id: number;
  staff_id: number | null;
  from_state: OrderStatus;
  to_state: OrderStatus;
  /** The reason of a cancellation, the cash taken. */
  note: Defaulted<string>;
  at: number;
}

/** A counter per kind of data that cached answers are built from (data-version.ts). */
export interface DataVersionsTable {
  topic: string;
  version: number;
}

export type JobState = 'waiting' | 'running' | 'done' | 'failed';

/** Background work, run under a lease that its process renews (jobs/job-queries.ts). */
export interface JobsTable {
  id: Id;
  kind: string;
  /** JSON. */
  payload: string;
  state: Defaulted<JobState>;
  /** 0 to 100. */
  progress: Defaulted<number>;
  attempts: Defaulted<number>;
  /** Waits until then. */
  run_after: number;
  lease_owner: Defaulted<string | null>;
  /** Runs under its owner's lease until then; another process may take it after. */
  lease_until: Defaulted<number>;
  error: Defaulted<string | null>;
  /** Not worth running after then; null: no limit. */
  expires_at: Defaulted<number | null>;
  /** Queued once: no second job has the same key. */
  once_key: Defaulted<string | null>;
  created_at: number;
  updated_at: number;
}

/** A view: the rows of a table that members may see (read only). */
type Visible<T> = { [K in keyof Selectable<T>]: ColumnType<Selectable<T>[K], never, never> };

export type Rounding = 'none' | 'nearest' | 'down';

/** The shop's settings: one row (id 1). */
export interface ShopSettingsTable {
  id: number;
  name: string;
  address: string;
  gstin: string;
  delivery_paise: number;
  free_from_paise: number;
  rounding: Rounding;
  /** Null: no limit. */
  max_cash_paise: number | null;
  return_days: number;
  updated_at: number;
}

export interface CategoryTaxTable {
  category_id: number;
  rate_bp: number;
}

export interface OrderReturnsTable {
  id: Id;
  order_id: number;
  staff_id: number | null;
  reason: string;
  refund_paise: number;
  at: number;
}

export interface Database {
  app_meta: AppMetaTable;
  members: MembersTable;
  video_categories: CategoriesTable;
  videos: VideosTable;
  comments: CommentsTable;
  video_votes: VideoVotesTable;
  product_categories: CategoriesTable;
  products: ProductsTable;
  shop_settings: ShopSettingsTable;
  category_tax: CategoryTaxTable;
  order_returns: OrderReturnsTable;
  cart_lines: CartLinesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  codes: CodesTable;
  code_sends: CodeSendsTable;
  outbox: OutboxTable;
  push_devices: PushDevicesTable;
  dev_pushes: DevPushesTable;
  request_ids: RequestIdsTable;
  login_attempts: LoginAttemptsTable;
  sessions: SessionsTable;
  temporary_passwords: TemporaryPasswordsTable;
  verified_mobiles: VerifiedMobilesTable;
  repeated_requests: RepeatedRequestsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  order_events: OrderEventsTable;
  data_versions: DataVersionsTable;
  jobs: JobsTable;
  visible_video_categories: Visible<CategoriesTable>;
  visible_videos: Visible<VideosTable>;
  visible_product_categories: Visible<CategoriesTable>;
  visible_products: Visible<ProductsTable>;
}

/** A row as a query reads it, as an insert takes it, as an update takes it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;
export type RowChange<T extends keyof Database> = Updateable<Database[T]>;
