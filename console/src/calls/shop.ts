/*
 * Loads and saves the shop's settings together with the rates of its categories.
 */
import type { Infer } from '../../../common/answers/shape';
import {
  SettingsAnswer as Answer,
  type CategoryRate as Rate,
  type ShopSettings as Settings,
} from '../../../common/answers/shop';
import type { Api } from '../core/api';
import { checkOf } from '../core/schema';

export type ShopSettings = Infer<typeof Settings>;
export type CategoryRate = Infer<typeof Rate>;
export type SettingsAnswer = Infer<typeof Answer>;

/**
 * Shares its name with the type above: one is the schema at run time, the other its inferred type.
 */
const SettingsAnswer = checkOf(Answer);

export const shopSettings = (api: Api) => api.get('settings', SettingsAnswer);

/**
 * The settings are spread flat into the body beside `rates`.
 */
export const saveShopSettings = (
  api: Api,
  settings: ShopSettings,
  rates: { id: number; rateBp: number }[],
) => api.post('settings', { ...settings, rates }, SettingsAnswer);
