import * as v from 'valibot';
import { ROUNDINGS } from '../../../common/shop';
import type { Api } from '../core/api';
import { Amount, listOf } from '../core/schema';

const Settings = v.object({
  name: v.string(),
  address: v.string(),
  gstin: v.string(),
  delivery: Amount,
  freeFrom: Amount,
  rounding: v.picklist(ROUNDINGS),
  maxCash: v.union([v.literal(''), Amount]),
  returnDays: v.number(),
});
export type ShopSettings = v.InferOutput<typeof Settings>;

const CategoryRate = v.object({ id: v.number(), name: v.string(), rateBp: v.number() });
export type CategoryRate = v.InferOutput<typeof CategoryRate>;

const SettingsAnswer = v.object({
  settings: Settings,
  categories: listOf(CategoryRate),
  rates: v.array(v.number()),
});
export type SettingsAnswer = v.InferOutput<typeof SettingsAnswer>;

export const shopSettings = (api: Api) => api.get('settings', SettingsAnswer);

export const saveShopSettings = (
  api: Api,
  settings: ShopSettings,
  rates: { id: number; rateBp: number }[],
) => api.post('settings', { ...settings, rates }, SettingsAnswer);
