/*
 * Registers the two '/settings' routes, which answer in the same shape through `current`. A save
 * checks the form first, then in one transaction reads the state before, writes, reads the state
 * after and adds the audit entry. Both the log and the client thus get what the database holds
 * after the save, not an echo of the form.
 */
import type { FastifyInstance } from 'fastify';
import { answerOf, ok, refused, type Answer } from '../http/answer.ts';
import * as answers from '../../common/answers/shop.ts';
import { transaction } from '../db/database.ts';
import { audit } from '../staff/audit.ts';
import { staffOf } from '../staff/auth.ts';
import { OWNER_ONLY } from '../../common/roles.ts';
import { GST_RATES_BP, rateText, ROUNDINGS, SETTINGS_SAVED } from '../../common/shop.ts';
import { bodyId, storedText } from '../http/staff-schemas.ts';
import { plainText } from '../http/schemas.ts';
import { categoryRates, saveSettings, setCategoryRate, shopSettings } from './queries.ts';
import { checkedSettings, settingsView, type SettingsForm } from './rules.ts';

// The shop's settings: the owner's alone, each change audited with the values before and after.

const settingsBody = {
  type: 'object',
  properties: {
    name: storedText(100),
    address: storedText(500),
    gstin: plainText(20),
    delivery: plainText(20),
    freeFrom: plainText(20),
    rounding: { type: 'string', enum: ROUNDINGS },
    maxCash: plainText(20),
    returnDays: { type: 'integer' },
    rates: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        properties: { id: bodyId, rateBp: { type: 'integer' } },
        required: ['id', 'rateBp'],
      },
    },
  },
  required: [
    'name',
    'address',
    'gstin',
    'delivery',
    'freeFrom',
    'rounding',
    'maxCash',
    'returnDays',
    'rates',
  ],
} as const;

const SettingsAnswer = answerOf(answers.SettingsAnswer);

export default async function shop(app: FastifyInstance) {
  const { db } = app;
  const access = OWNER_ONLY;

  // Takes the database or a transaction. Within a save it must be given trx, or the second read
  // would not see the writes that are still uncommitted.
  const current = async (q: typeof db | Parameters<typeof shopSettings>[0]) => ({
    settings: settingsView(await shopSettings(q)),
    categories: await categoryRates(q),
    rates: GST_RATES_BP,
  });

  app.get(
    '/settings',
    { config: { access }, schema: { response: { 200: SettingsAnswer } } },
    async () => ok('Shop settings', await current(db)),
  );

  app.post<{ Body: SettingsForm }>(
    '/settings',
    { config: { access }, schema: { body: settingsBody, response: { 200: SettingsAnswer } } },
    async (request): Promise<Answer> => {
      const checked = checkedSettings(request.body);
      // Answered before the transaction opens, so a refused form writes nothing, not even an audit
      // entry.
      if ('problem' in checked) return refused(checked.problem);
      const { staff } = staffOf(request);
      // Taken once, so updated_at and the audit entry carry the same time.
      const now = app.tavi.now();
      return transaction(db, async (trx) => {
        const before = await current(trx);
        const known = new Map(before.categories.map((c) => [c.id, c.rateBp]));
        // An id that is no category is dropped without a refusal, and so is a rate that is already
        // in force. For a category at 500, a sent 500 is skipped and 1800 is kept. This also
        // decides which categories the audit entry names.
        const changedRates = checked.rates.filter(
          (r) => known.has(r.id) && known.get(r.id) !== r.rateBp,
        );
        await saveSettings(trx, { ...checked.values, updated_at: now });
        for (const rate of changedRates) await setCategoryRate(trx, rate.id, rate.rateBp);
        const after = await current(trx);
        // Goes through trx like the writes above, so the change and its record are stored together
        // or not at all.
        await audit(trx, {
          staffId: staff.id,
          action: 'shop settings changed',
          subject: 'shop',
          before: { ...before.settings, rates: ratesOf(before.categories, changedRates) },
          after: { ...after.settings, rates: ratesOf(after.categories, changedRates) },
          at: now,
        });
        return ok(SETTINGS_SAVED, after);
      });
    },
  );
}

/** The rates of the changed categories, by name, as the audit log shows them. */
const ratesOf = (
  categories: readonly { id: number; name: string; rateBp: number }[],
  changed: readonly { id: number }[],
) =>
  Object.fromEntries(
    categories
      .filter((c) => changed.some((r) => r.id === c.id))
      .map((c) => [c.name, rateText(c.rateBp)]),
  );
