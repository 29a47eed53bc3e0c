import * as v from 'valibot';
import type { Api } from '../core/api';
import { Amount, listOf, OrderState } from '../core/schema';

const Comment = v.object({
  id: v.number(),
  at: v.number(),
  text: v.string(),
  hidden: v.boolean(),
  video: v.object({ id: v.number(), title: v.string() }),
  member: v.object({
    id: v.number(),
    name: v.string(),
    mobile: v.string(),
    commentsBlocked: v.boolean(),
  }),
});
export type Comment = v.InferOutput<typeof Comment>;

export const comments = (api: Api, before?: string) =>
  api.get(
    `comments${before ? `?before=${encodeURIComponent(before)}` : ''}`,
    v.object({ comments: listOf(Comment), next: v.nullable(v.string()) }),
  );

export const showComment = (api: Api, id: number, hidden: boolean) =>
  api.post(`comments/${id}/visibility`, { hidden }, v.object({}));

export const deleteComment = (api: Api, id: number) =>
  api.post(`comments/${id}/delete`, {}, v.object({}));

export const stopCommenting = (api: Api, memberId: number, blocked: boolean) =>
  api.post(`commenters/${memberId}`, { blocked }, v.object({}));

const Member = v.object({
  id: v.number(),
  name: v.string(),
  mobile: v.string(),
  email: v.string(),
  createdAt: v.number(),
  loginBlocked: v.boolean(),
  commentsBlocked: v.boolean(),
  orders: v.number(),
  sessions: v.number(),
});
export type Member = v.InferOutput<typeof Member>;

export const members = (api: Api, q: string) =>
  api.get(`members?q=${encodeURIComponent(q)}`, v.object({ members: listOf(Member) }));

const MemberOrder = v.object({
  id: v.number(),
  number: v.string(),
  placedAt: v.number(),
  state: OrderState,
  total: Amount,
});
export type MemberOrder = v.InferOutput<typeof MemberOrder>;

export const member = (api: Api, id: number) =>
  api.get(
    `members/${id}`,
    v.object({ member: Member, orders: listOf(MemberOrder), comments: listOf(Comment) }),
  );

export const blockSignIn = (api: Api, id: number, blocked: boolean) =>
  api.post(`members/${id}/sign-in`, { blocked }, v.object({ member: Member }));
