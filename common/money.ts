/** Amounts are whole paise in the database and two-decimal rupee text on the wire. */
export function rupees(paise: number): string {
  if (!Number.isSafeInteger(paise) || paise < 0)
    throw new RangeError(`not an amount in paise: ${paise}`);
  return `${Math.trunc(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/** An offer price as the client reads it: the text "0" exactly when there is no offer. */
export function offerRupees(offerPaise: number | null): string {
  return offerPaise ? rupees(offerPaise) : '0';
}

/** Whole paise of rupee text as staff type it ("1250", "1250.5", "1,250.50"); undefined when none. */
export function paiseOf(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim().replaceAll(',', ''));
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An amount as people read it: "₹ 1250.00" (the rupee text as `rupees` writes it). */
export const shownRupees = (amount: string) => `₹ ${amount}`;

/** A signed amount as the wire writes it: "-0.75", "0.25", "0.00". */
export function signedRupees(paise: number): string {
  return paise < 0 ? `-${rupees(-paise)}` : rupees(paise);
}

/** A signed amount as people read it: "−₹ 0.75" (a minus sign, not a hyphen). */
export const shownSigned = (amount: string) =>
  amount.startsWith('-') ? `−${shownRupees(amount.slice(1))}` : shownRupees(amount);
