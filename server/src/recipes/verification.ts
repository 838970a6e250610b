import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, audit, requireRole } from '../context';
import { conflict, HttpError } from '../http/errors';
import { bodyObject } from '../http/validate';
import { localDate } from '../time';
import { publicRecipeJson, type RecipeRow, stateOn } from './recipe-json';
import { normalizeCode } from './verification-code';
import { dataAnswer, publicRecipeRecord } from '../../../src/shared/contract/recipe';

const PUBLIC_RECIPE = { response: { 200: dataAnswer(publicRecipeRecord.schema) } };

/** The one answer for a wrong id, a wrong code or both: nothing tells which part was wrong. */
export const NOT_VERIFIABLE = 'Récipe no verificable. El enlace o el código no corresponden a ningún récipe emitido en Tavio.';
const notVerifiable = () => new HttpError(404, NOT_VERIFIABLE);

const CANNOT_DISPENSE: Record<string, string> & { dispensed: string } = {
  dispensed: 'Este récipe ya fue dispensado.',
  expired: 'Este récipe está vencido y no puede dispensarse.',
  cancelled: 'Este récipe fue anulado y no puede dispensarse.',
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 200) : '';
}

export function verificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const zone = ctx.settings.timeZone;

  /**
   * The prescription a code opens, checked against the id when one is given. The lookup is by the
   * code alone (one indexed read whether or not anything matches) and the id is compared after, so a
   * wrong id and a wrong code cost the same and answer the same.
   */
  async function byCode(code: string, id: string | null): Promise<RecipeRow> {
    const row = await ctx.db
      .selectFrom('recipes')
      .selectAll()
      .where('verification_code', '=', normalizeCode(code) ?? '')
      .executeTakeFirst();
    if (!row || (id !== null && row.id !== id)) throw notVerifiable();
    return row;
  }

  async function verify(request: FastifyRequest) {
    const id = (request.params as { id?: string }).id;
    const row = await byCode(textOf((request.query as Record<string, unknown>).c), id ?? null);
    return { data: publicRecipeJson(row, localDate(zone, ctx.now()), zone) };
  }

  // Public: whoever holds the link (or, in the console, the code alone) may check it.
  app.get('/api/verify/:id', { schema: PUBLIC_RECIPE }, verify);
  app.get('/api/verify', { schema: PUBLIC_RECIPE }, verify);

  app.post('/api/recipes/:id/dispense', { schema: PUBLIC_RECIPE }, async (request) => {
    const pharmacist = await requireRole(ctx, request, 'pharmacist');
    const id = (request.params as { id?: string }).id ?? '';
    const row = await byCode(textOf(bodyObject(request.body).code), id);
    const now = ctx.now();
    const today = localDate(zone, now);
    // One conditional UPDATE decides among concurrent attempts; the audit row commits with it.
    const dispensed = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('recipes')
        .set({ status: 'dispensed', dispensed_at: now, dispensed_by: pharmacist.id })
        .where('id', '=', row.id)
        .where('status', '=', 'active')
        .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', today)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await audit(ctx, request, pharmacist.id, 'recipe.dispense', row.id, { patient_id: row.patient_id }, trx);
      return true;
    });
    const current = await ctx.db.selectFrom('recipes').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    if (!dispensed) throw conflict(CANNOT_DISPENSE[stateOn(current, today)] ?? CANNOT_DISPENSE.dispensed);
    return { data: publicRecipeJson(current, today, zone) };
  });
}
