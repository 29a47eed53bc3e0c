import * as v from 'valibot';
import { NOTICE_STEPS, type NoticeStep, type NoticeWords } from '../../../common/notices';
import type { Api } from '../core/api';
import { listOf } from '../core/schema';

const Notice = v.object({
  step: v.picklist(NOTICE_STEPS),
  title: v.string(),
  text: v.string(),
  push: v.string(),
});
export type Notice = v.InferOutput<typeof Notice>;

const NoticesAnswer = v.object({ notices: listOf(Notice), fields: v.array(v.string()) });

export const notices = (api: Api) => api.get('notices', NoticesAnswer);

export const saveNotice = (api: Api, step: NoticeStep, words: NoticeWords) =>
  api.post(`notices/${step}`, words, NoticesAnswer);
