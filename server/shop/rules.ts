/*
 * Maps the settings row to what its users need and a submitted form back to columns. Amounts are
 * whole paise in the row and rupee text in the form, so settingsView and checkedSettings are the
 * two directions of one conversion. Nothing here reads or writes the database: the caller stores
 * what checkedSettings returns.
 */
import { paiseOf, rupees } from '../../common/money.ts';
import {
  BAD_DELIVERY,
  BAD_FREE_FROM,
  BAD_GSTIN,
  BAD_MAX_CASH,
  BAD_RETURN_DAYS,
  BAD_SHOP_NAME,
  GSTIN,
  isGstRate,
  type Rounding,
} from '../../common/shop.ts';
import type { PriceTerms } from './prices.ts';
import type { ShopSettings } from './queries.ts';

/** The settings as the console reads and sends them: amounts in rupees, no limit as ''. */
export interface SettingsForm {
  name: string;
  address: string;
  gstin: string;
  delivery: string;
  freeFrom: string;
  rounding: Rounding;
  maxCash: string;
  returnDays: number;
  rates: { id: number; rateBp: number }[];
}

export const priceTerms = (s: ShopSettings): PriceTerms => ({
  deliveryPaise: s.delivery_paise,
  freeFromPaise: s.free_from_paise,
  rounding: s.rounding,
});

export const settingsView = (s: ShopSettings) => ({
  name: s.name,
  address: s.address,
  gstin: s.gstin,
  delivery: rupees(s.delivery_paise),
  freeFrom: rupees(s.free_from_paise),
  rounding: s.rounding,
  maxCash: s.max_cash_paise === null ? '' : rupees(s.max_cash_paise),
  returnDays: s.return_days,
});

/** The settings to store, or the first problem of the form, in the form's order. */
export function checkedSettings(form: SettingsForm):
  | {
      problem: string;
    }
  | {
      values: Omit<ShopSettings, 'id' | 'updated_at'>;
      rates: { id: number; rateBp: number }[];
    } {
  const name = form.name.trim();
  if (!name) return { problem: BAD_SHOP_NAME };
  const gstin = form.gstin.trim().toUpperCase();
  // A blank GSTIN is accepted and stored as ''. Upper-casing comes before the test, so
  // '33aaaca1234b1z5' passes as '33AAACA1234B1Z5'.
  if (gstin && !GSTIN.test(gstin)) return { problem: BAD_GSTIN };
  const delivery = paiseOf(form.delivery);
  if (delivery === undefined) return { problem: BAD_DELIVERY };
  const freeFrom = paiseOf(form.freeFrom);
  if (freeFrom === undefined) return { problem: BAD_FREE_FROM };
  // Blank text means no limit and gives null; text that is no amount gives undefined, so the next
  // line can tell them apart. '10000' gives 1000000 paise, while '0' is refused.
  const maxCash = form.maxCash.trim() ? paiseOf(form.maxCash) : null;
  if (maxCash === undefined || maxCash === 0) return { problem: BAD_MAX_CASH };
  if (!Number.isInteger(form.returnDays) || form.returnDays < 0 || form.returnDays > 365)
    return { problem: BAD_RETURN_DAYS };
  // One rate out of force refuses the whole form. The ids are not checked here.
  if (!form.rates.every((r) => isGstRate(r.rateBp)))
    return { problem: 'Please pick a GST rate in force for each category' };
  return {
    values: {
      name,
      address: form.address.trim(),
      gstin,
      delivery_paise: delivery,
      free_from_paise: freeFrom,
      rounding: form.rounding,
      max_cash_paise: maxCash,
      return_days: form.returnDays,
    },
    rates: form.rates,
  };
}
