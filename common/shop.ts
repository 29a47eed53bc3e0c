// The shop's own terms as the owner sets them in the console and the server applies them. This
// file imports nothing and uses only syntax that Node runs by stripping types.

/** The GST rates in force, in hundredths of a percent (500: 5 %), 0 % included. */
export const GST_RATES_BP = [0, 25, 300, 500, 1800, 4000] as const;
/** The rate of a category the owner has not set. */
export const DEFAULT_RATE_BP = 500;

export const isGstRate = (value: unknown): value is number =>
  typeof value === 'number' && (GST_RATES_BP as readonly number[]).includes(value);

/** "5 %", "0.25 %". */
export const rateText = (bp: number) => `${bp / 100} %`;

/** How a cash total is made whole rupees. */
export const ROUNDINGS = ['none', 'nearest', 'down'] as const;
export type Rounding = (typeof ROUNDINGS)[number];

export const ROUNDING_WORDS: Record<Rounding, string> = {
  none: 'No rounding (paise are collected)',
  nearest: 'To the nearest rupee (50 paise and up round up)',
  down: 'Down to the rupee (the paise are let off)',
};

/** A GSTIN: 2-digit state code, PAN (5 letters, 4 digits, 1 letter), entity, "Z", check. */
export const GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

export const SETTINGS_SAVED = 'The shop settings are saved';
export const BAD_GSTIN = 'Please enter the GSTIN as 15 letters and digits, or leave it empty';
export const BAD_DELIVERY = 'Please enter the delivery charge in rupees';
export const BAD_FREE_FROM = 'Please enter the amount from which delivery is free, in rupees';
export const BAD_MAX_CASH =
  'Please enter the largest cash order in rupees, or leave it empty for no limit';
export const BAD_RETURN_DAYS = 'Please enter the return window as a number of days from 0 to 365';
export const BAD_SHOP_NAME = 'Please enter the name of the shop';
