import { apiErrorMessage } from '@/core/network/api-error-message';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { DoseLog } from '@/shared/models/dose-log';
import { PatientMonitor, type FamilyCaregiverLink } from '@/shared/models/family';

import type { FamilyRepository } from '../data/family-repository';

/** The family links of the signed-in user: linked patients (caregiver) or caregivers (patient). */
export class FamilyProvider extends ChangeNotifier {
  private _patients: readonly PatientMonitor[] = [];
  private _caregivers: readonly FamilyCaregiverLink[] = [];
  private _inviteCode: string | null = null;
  private _loading = false;
  private _error: string | null = null;

  constructor(private readonly repository: FamilyRepository) {
    super();
  }

  get patients(): readonly PatientMonitor[] {
    return this._patients;
  }

  get caregivers(): readonly FamilyCaregiverLink[] {
    return this._caregivers;
  }

  /** The last code `createInvite` obtained. */
  get inviteCode(): string | null {
    return this._inviteCode;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  async loadForUser(isPatient: boolean): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      if (isPatient) this._caregivers = await this.repository.caregivers();
      else this._patients = await this.repository.patients();
    } catch (error) {
      // The list keeps what it showed before.
      this._error = apiErrorMessage(error, 'No se pudo cargar la familia.');
    }
    this._loading = false;
    this.notifyListeners();
  }

  loadPatients(): Promise<void> {
    return this.loadForUser(false);
  }

  /**
   * Reloads the linked patients after an alert, quietly: no loading flag (the lists on screen
   * stay), no message. A failure leaves everything as it was; the next alert or load tries again.
   */
  async refreshPatients(): Promise<void> {
    let patients: readonly PatientMonitor[];
    try {
      patients = await this.repository.patients();
    } catch {
      return;
    }
    this._patients = patients;
    this.notifyListeners();
  }

  async createInvite(): Promise<string | null> {
    this._error = null;
    let code: string;
    try {
      code = await this.repository.invite();
    } catch (error) {
      this._error = apiErrorMessage(error, 'No se pudo crear la invitación.');
      this.notifyListeners();
      return null;
    }
    this._inviteCode = code;
    this.notifyListeners();
    return code;
  }

  async acceptInvite(code: string): Promise<boolean> {
    this._error = null;
    try {
      await this.repository.accept(code);
    } catch (error) {
      this._error = apiErrorMessage(error, 'No se pudo aceptar el código.');
      this.notifyListeners();
      return false;
    }
    // The link exists now; a failed reload keeps its own message but is no failure of the accept.
    await this.loadPatients();
    return true;
  }

  takeDose(patientId: number, doseId: number): Promise<boolean> {
    return this._doseAction(patientId, () => this.repository.takeDose(doseId), 'No se pudo marcar la dosis.');
  }

  skipDose(patientId: number, doseId: number): Promise<boolean> {
    return this._doseAction(patientId, () => this.repository.skipDose(doseId), 'No se pudo omitir la dosis.');
  }

  undoDose(patientId: number, doseId: number): Promise<boolean> {
    return this._doseAction(patientId, () => this.repository.undoDose(doseId), 'No se pudo deshacer.');
  }

  private async _doseAction(patientId: number, action: () => Promise<DoseLog>, fallback: string): Promise<boolean> {
    this._error = null;
    let dose: DoseLog;
    try {
      dose = await action();
    } catch (error) {
      this._error = apiErrorMessage(error, fallback);
      this.notifyListeners();
      return false;
    }
    this._replaceDose(patientId, dose);
    this.notifyListeners();
    return true;
  }

  /** Swaps in the backend's version of one dose; every other monitor stays the same object. */
  private _replaceDose(patientId: number, dose: DoseLog): void {
    this._patients = this._patients.map((monitor) =>
      monitor.patient.id !== patientId
        ? monitor
        : new PatientMonitor(
            monitor.patient,
            monitor.dosesToday.map((old) => (old.id === dose.id ? dose : old)),
          ),
    );
  }
}
