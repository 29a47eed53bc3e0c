/** The three kinds of staff account and what each may reach: the server's door and the console's menu. */
export const ROLES = ['owner', 'fulfilment', 'content'] as const;
export type Role = (typeof ROLES)[number];

/**
 * Who may call a route: anybody (`public`: the login), any staff member with a session, even one
 * who still has to change a one-time password (`staff`), or staff of the listed roles.
 */
export type Access = 'public' | 'staff' | readonly Role[];

/** Orders and the shop's figures. */
export const ORDER_DESK: readonly Role[] = ['owner', 'fulfilment'];
/** The catalogue, media and the moderation of comments. */
export const CONTENT: readonly Role[] = ['owner', 'content'];
/** Staff management, the audit log and members' accounts. */
export const OWNER_ONLY: readonly Role[] = ['owner'];

/** The words of the roles. */
export const ROLE_WORDS: Record<Role, string> = {
  owner: 'Owner',
  fulfilment: 'Fulfilment',
  content: 'Content',
};

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);
