/*
 * Loads the notices and saves the wording of one step; both calls answer in the same form.
 */
import type { NoticeStep, NoticeWords } from '../../../common/notices';
import type { Infer } from '../../../common/answers/shape';
import {
  NoticesAnswer as Answer,
  type Notice as NoticeShape,
} from '../../../common/answers/orders';
import type { Api } from '../core/api';
import { checkOf } from '../core/schema';

export type Notice = Infer<typeof NoticeShape>;

const NoticesAnswer = checkOf(Answer);

export const notices = (api: Api) => api.get('notices', NoticesAnswer);

/**
 * The step goes into the address and the words are the whole body.
 */
export const saveNotice = (api: Api, step: NoticeStep, words: NoticeWords) =>
  api.post(`notices/${step}`, words, NoticesAnswer);
