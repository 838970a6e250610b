import { keptFailure, type KeptFailure } from '@/core/network/api-failure';
import { LoadingNotifier } from '@/core/state/loading-notifier';
import type { DoseLog } from '@/shared/models/dose-log';
import { PatientMonitor, type FamilyCaregiverLink } from '@/shared/models/family';

import type { FamilyRepository } from '../data/family-repository';

/**
 * The family links of the signed-in user: linked patients (caregiver) or caregivers (patient).
 * `failure` is that of the last load, invite, accept or dose action.
 */
export class FamilyProvider extends LoadingNotifier {
  private _patients: readonly PatientMonitor[] = [];
  private _caregivers: readonly FamilyCaregiverLink[] = [];
  private _inviteCode: string | null = null;
  private _loadFailure: KeptFailure | null = null;

  constructor(private readonly repository: FamilyRepository) {
    super();
  }

  protected resetState(): void {
    super.resetState();
    this._patients = [];
    this._caregivers = [];
    this._inviteCode = null;
    this._loadFailure = null;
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

  /**
   * The message of the last failed list load only, cleared by the next load. A failed
   * accept or take is no reason to replace a list with an error page.
   */
  get loadError(): string | null {
    return this._loadFailure?.message ?? null;
  }

  async loadForUser(isPatient: boolean): Promise<void> {
    this._loadFailure = null;
    const generation = this.startLoading();
    try {
      if (isPatient) {
        const caregivers = await this.repository.caregivers();
        if (this.isCurrent(generation)) this._caregivers = caregivers;
      } else {
        const patients = await this.repository.patients();
        if (this.isCurrent(generation)) this._patients = patients;
      }
    } catch (error) {
      // The list keeps what it showed before.
      if (this.isCurrent(generation)) {
        this._failure = keptFailure(error, 'No se pudo cargar la familia.');
        this._loadFailure = this._failure;
      }
    }
    if (!this.isCurrent(generation)) return;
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

  /**
   * Reads the links again after one appeared or went away elsewhere, quietly, as `refreshPatients`:
   * the patient's caregivers or the caregiver's patients.
   */
  async refreshLinks(isPatient: boolean): Promise<void> {
    if (!isPatient) return this.refreshPatients();
    const generation = this.generation;
    let caregivers: typeof this._caregivers;
    try {
      caregivers = await this.repository.caregivers();
    } catch {
      return;
    }
    if (!this.isCurrent(generation)) return;
    this._caregivers = caregivers;
    this.notifyListeners();
  }

  async createInvite(): Promise<string | null> {
    const generation = this.generation;
    this._failure = null;
    let code: string;
    try {
      code = await this.repository.invite();
    } catch (error) {
      if (!this.isCurrent(generation)) return null;
      this._failure = keptFailure(error, 'No se pudo crear la invitación.');
      this.notifyListeners();
      return null;
    }
    // A code made for the last account must never be shown to the next one.
    if (!this.isCurrent(generation)) return null;
    this._inviteCode = code;
    this.notifyListeners();
    return code;
  }

  async acceptInvite(code: string): Promise<boolean> {
    const generation = this.generation;
    this._failure = null;
    try {
      await this.repository.accept(code);
    } catch (error) {
      if (!this.isCurrent(generation)) return false;
      this._failure = keptFailure(error, 'No se pudo aceptar el código.');
      this.notifyListeners();
      return false;
    }
    // The link exists now; a failed reload keeps its own message but is no failure of the accept.
    if (this.isCurrent(generation)) await this.loadPatients();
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
    const generation = this.generation;
    this._failure = null;
    let dose: DoseLog;
    try {
      dose = await action();
    } catch (error) {
      if (!this.isCurrent(generation)) return false;
      this._failure = keptFailure(error, fallback);
      this.notifyListeners();
      return false;
    }
    if (!this.isCurrent(generation)) return false;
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
