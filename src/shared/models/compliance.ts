import { JsonTypeError } from '@/core/errors';

import { localDateTime, parseIsoDateTime } from './iso-date-time';
import { asMap, optionalBool, optionalInt, optionalList, optionalString, requireInt, requireString } from './json';

/** A day's compliance as the backend judged it; travels as the member name. */
export enum ComplianceStatus {
  none = 'none',
  complete = 'complete',
  partial = 'partial',
  missed = 'missed',
  pending = 'pending',
}

export const COMPLIANCE_STATUSES: readonly ComplianceStatus[] = [
  ComplianceStatus.none,
  ComplianceStatus.complete,
  ComplianceStatus.partial,
  ComplianceStatus.missed,
  ComplianceStatus.pending,
];

/** Exact, case-sensitive match with a member name; anything else reads as none. */
export function complianceStatusFromName(name: string | undefined): ComplianceStatus {
  return (COMPLIANCE_STATUSES as readonly string[]).includes(name ?? '')
    ? (name as ComplianceStatus)
    : ComplianceStatus.none;
}

export class ComplianceDay {
  constructor(
    /** Local midnight of the day. */
    readonly date: Date,
    readonly status: ComplianceStatus,
  ) {}

  static fromJson(value: unknown): ComplianceDay {
    const json = asMap(value, 'ComplianceDay');
    const text = requireString(json, 'date', 'ComplianceDay');
    const [day = ''] = text.split('T');
    const parsed = parseIsoDateTime(day);
    if (!parsed) throw new JsonTypeError(`Respuesta inválida: ComplianceDay.date no es una fecha ISO 8601, llegó "${text}".`);
    for (const key of ['total', 'taken', 'missed', 'skipped', 'pending']) optionalInt(json, key, 'ComplianceDay');
    const status = complianceStatusFromName(optionalString(json, 'status', 'ComplianceDay'));
    optionalBool(json, 'fulfilled', 'ComplianceDay');
    return new ComplianceDay(localDateTime(parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate()), status);
  }
}

/** One month of the compliance calendar. */
export class ComplianceMonth {
  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly completedDays: number,
    readonly scheduledDays: number,
    /** In the order received. */
    readonly days: readonly ComplianceDay[],
  ) {}

  static fromJson(value: unknown): ComplianceMonth {
    const json = asMap(value, 'ComplianceMonth');
    const days = optionalList(json, 'data', 'ComplianceMonth').map((item) => ComplianceDay.fromJson(item));
    const year = requireInt(json, 'year', 'ComplianceMonth');
    const month = requireInt(json, 'month', 'ComplianceMonth');
    const completedDays = optionalInt(json, 'completed_days', 'ComplianceMonth') ?? 0;
    const scheduledDays = optionalInt(json, 'scheduled_days', 'ComplianceMonth') ?? 0;
    return new ComplianceMonth(year, month, completedDays, scheduledDays, days);
  }
}
