import { DoseLog } from './dose-log';
import { asMap, optionalList, optionalString, requireInt } from './json';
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
    const map = asMap(json, 'FamilyCaregiverLink');
    const id = requireInt(map, 'id', 'FamilyCaregiverLink');
    const status = optionalString(map, 'status', 'FamilyCaregiverLink') ?? null;
    // Only a real boolean counts: "true" or 1 from a sloppy backend means no alerts.
    const receivesNotifications = map.receives_notifications === true;
    const raw = map.caregiver;
    const caregiver =
      raw === undefined || raw === null ? null : User.fromJson(asMap(raw, 'FamilyCaregiverLink.caregiver'));
    return new FamilyCaregiverLink(id, status, receivesNotifications, caregiver);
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
    const map = asMap(json, 'PatientMonitor');
    const patient = User.fromJson(asMap(map.patient, 'PatientMonitor.patient'));
    const doses = optionalList(map, 'doses_today', 'PatientMonitor').map((element) =>
      DoseLog.fromJson(asMap(element, 'PatientMonitor.doses_today[]')),
    );
    return new PatientMonitor(patient, doses);
  }
}
