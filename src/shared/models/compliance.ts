import { COMPLIANCE_STATUS_NAMES, ComplianceDayRecord, ComplianceMonthRecord } from '@/shared/contract/dose';

import { decodeAnswer } from './json';

/** A day's compliance as the backend judged it; travels as the member name. */
export enum ComplianceStatus {
  none = 'none',
  complete = 'complete',
  partial = 'partial',
  missed = 'missed',
  pending = 'pending',
}

export const COMPLIANCE_STATUSES: readonly ComplianceStatus[] = COMPLIANCE_STATUS_NAMES.map((name) => ComplianceStatus[name]);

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
    const day = decodeAnswer(ComplianceDayRecord, value, 'ComplianceDay');
    return new ComplianceDay(day.date, ComplianceStatus[day.status]);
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
    const month = decodeAnswer(ComplianceMonthRecord, value, 'ComplianceMonth');
    const days = month.days.map((day) => new ComplianceDay(day.date, ComplianceStatus[day.status]));
    return new ComplianceMonth(month.year, month.month, month.completedDays, month.scheduledDays, days);
  }
}
