import type { AppContext } from '../context';
import { ensureDoses, markMissed, today } from '../doses/service';

const PATIENTS_PER_BATCH = 200;

/**
 * One round of the forgotten-dose watchdog. Doses are otherwise generated when someone reads
 * them, so it first generates today's doses of every active medication (a patient who never
 * opens the app still has doses to forget), then marks the overdue ones missed; `markMissed`
 * claims each dose, so rounds of several processes alert once. Answers the alerts recorded.
 */
export async function watchForgottenDoses(ctx: AppContext): Promise<number> {
  const day = today(ctx);
  const patients = await ctx.db
    .selectFrom('medications')
    .select('user_id')
    .distinct()
    .where('is_active', '=', 1)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('generated_through', 'is', null), eb('generated_through', '<', day)]))
    .orderBy('user_id')
    .execute();
  const ids = patients.map((row) => row.user_id);
  for (let i = 0; i < ids.length; i += PATIENTS_PER_BATCH) {
    await ensureDoses(ctx, ids.slice(i, i + PATIENTS_PER_BATCH), day);
  }
  return (await markMissed(ctx)).alerts;
}
