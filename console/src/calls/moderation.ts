import * as v from 'valibot';
import type { Api } from '../core/api';
import { checkOf } from '../core/schema';
import type { Infer } from '../../../common/answers/shape';
import {
  CommentsAnswer,
  MemberAnswer,
  MemberChangedAnswer,
  MembersAnswer,
  type MemberOrder as MemberOrderShape,
  type StaffComment,
  type StaffMember,
} from '../../../common/answers/moderation';

export type Comment = Infer<typeof StaffComment>;

export const comments = (api: Api, before?: string) =>
  api.get(
    `comments${before ? `?before=${encodeURIComponent(before)}` : ''}`,
    checkOf(CommentsAnswer),
  );

export const showComment = (api: Api, id: number, hidden: boolean) =>
  api.post(`comments/${id}/visibility`, { hidden }, v.object({}));

export const deleteComment = (api: Api, id: number) =>
  api.post(`comments/${id}/delete`, {}, v.object({}));

export const stopCommenting = (api: Api, memberId: number, blocked: boolean) =>
  api.post(`commenters/${memberId}`, { blocked }, v.object({}));

export type Member = Infer<typeof StaffMember>;

export const members = (api: Api, q: string) =>
  api.get(`members?q=${encodeURIComponent(q)}`, checkOf(MembersAnswer));

export type MemberOrder = Infer<typeof MemberOrderShape>;

export const member = (api: Api, id: number) => api.get(`members/${id}`, checkOf(MemberAnswer));

export const blockSignIn = (api: Api, id: number, blocked: boolean) =>
  api.post(`members/${id}/sign-in`, { blocked }, checkOf(MemberChangedAnswer));
