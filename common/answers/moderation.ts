import { ORDER_STATES } from '../orders.ts';
import { shape } from './shape.ts';

// What the staff API answers about comments and the members who write them.

const { string, number, flag, list, record, nullable, oneOf, amount } = shape;

/** A member as content staff see them beside a comment: the mobile's last four digits only. */
export const Commenter = record({
  id: number,
  name: string,
  mobile: string,
  commentsBlocked: flag,
});

export const StaffComment = record({
  id: number,
  at: number,
  text: string,
  hidden: flag,
  video: record({ id: number, title: string }),
  member: Commenter,
});
export const CommentsAnswer = record({ comments: list(StaffComment), next: nullable(string) });
export const CommentAnswer = record({ comment: StaffComment });

export const StaffMember = record({
  id: number,
  name: string,
  mobile: string,
  email: string,
  createdAt: number,
  loginBlocked: flag,
  commentsBlocked: flag,
  orders: number,
  sessions: number,
});
export const MembersAnswer = record({ members: list(StaffMember) });
/** A member whose sign-in is blocked or let again. */
export const MemberChangedAnswer = record({ member: StaffMember });
/** A member who may post comments again, or not. */
export const CommenterAnswer = record({
  member: record({ id: number, name: string, commentsBlocked: flag }),
});

export const MemberOrder = record({
  id: number,
  number: string,
  placedAt: number,
  state: oneOf(ORDER_STATES),
  total: amount,
});
/** A member, with their latest orders and comments when the member's page asks. */
export const MemberAnswer = record({
  member: StaffMember,
  orders: list(MemberOrder),
  comments: list(StaffComment),
});
