/*
 * Builds the family models from decoded backend records. In both classes fromJson hands the raw
 * JSON to decodeAnswer, which fails on a wrong shape, and passes the decoded record to of. That
 * second step takes no raw JSON, so a record already decoded elsewhere can enter there directly.
 */
import type { DecodedOf } from '@/shared/contract/codec';
import { CaregiverLinkRecord, PatientMonitorRecord } from '@/shared/contract/family';

import { DoseLog } from './dose-log';
import { decodeAnswer } from './json';
import { User } from './user';

/** One caregiver linked to the signed-in patient. */
export class FamilyCaregiverLink {
  constructor(
    readonly id: number,
    readonly status: string | null,
    readonly receivesNotifications: boolean,
    readonly caregiver: User | null,
  ) {}

  static fromJson(json: unknown): FamilyCaregiverLink {
    return FamilyCaregiverLink.of(decodeAnswer(CaregiverLinkRecord, json, 'FamilyCaregiverLink'));
  }

  static of(link: DecodedOf<typeof CaregiverLinkRecord>): FamilyCaregiverLink {
    // A null caregiver short-circuits the && and stays null, so User.of runs only when there is a
    // record to convert.
    return new FamilyCaregiverLink(link.id, link.status, link.receivesNotifications, link.caregiver && User.of(link.caregiver));
  }
}

/** One patient linked to the signed-in caregiver, with that patient's doses of today. */
export class PatientMonitor {
  readonly dosesToday: readonly DoseLog[];

  constructor(
    readonly patient: User,
    dosesToday: readonly DoseLog[],
  ) {
    this.dosesToday = dosesToday;
  }

  static fromJson(json: unknown): PatientMonitor {
    return PatientMonitor.of(decodeAnswer(PatientMonitorRecord, json, 'PatientMonitor'));
  }

  static of(monitor: DecodedOf<typeof PatientMonitorRecord>): PatientMonitor {
    return new PatientMonitor(User.of(monitor.patient), monitor.dosesToday.map((dose) => DoseLog.of(dose)));
  }
}
