import * as v from 'valibot';
import type { Api } from '../core/api';
import { checkOf } from '../core/schema';
import { PasswordChangedAnswer, SessionAnswer } from '../../../common/answers/staff';

const Entry = checkOf(SessionAnswer);
const Nothing = v.object({});

export const login = (api: Api, email: string, password: string) =>
  api.post('login', { email, password }, Entry);

export const currentSession = (api: Api) => api.get('session', Entry);

export const logout = (api: Api) => api.post('logout', {}, Nothing);

export const endEverywhere = (api: Api) => api.post('sessions/end-all', {}, Nothing);

export const changePassword = (api: Api, current: string, next: string) =>
  api.post('password', { current, next }, checkOf(PasswordChangedAnswer));
