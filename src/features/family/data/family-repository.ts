import type { ApiClient } from '@/core/network/api-client';
import { CaregiverListAnswer, DoseAnswer, InviteAnswer, PatientListAnswer } from '@/shared/contract/answers';
import { DoseLog } from '@/shared/models/dose-log';
import { FamilyCaregiverLink, PatientMonitor } from '@/shared/models/family';
import { decodeAnswer } from '@/shared/models/json';

/** The backend's family endpoints and the dose actions a caregiver takes for a patient. */
export class FamilyRepository {
  constructor(private readonly api: ApiClient) {}

  async patients(): Promise<PatientMonitor[]> {
    const response = await this.api.client.get('/family/patients');
    return decodeAnswer(PatientListAnswer, response.data).data.map((item) => PatientMonitor.of(item));
  }

  async caregivers(): Promise<FamilyCaregiverLink[]> {
    const response = await this.api.client.get('/family/caregivers');
    return decodeAnswer(CaregiverListAnswer, response.data).data.map((item) => FamilyCaregiverLink.of(item));
  }

  /** Asks for a new invite code. */
  async invite(): Promise<string> {
    // The backend expects a JSON object, even an empty one, rather than no body.
    const response = await this.api.client.post('/family/invite', {});
    return decodeAnswer(InviteAnswer, response.data).inviteCode;
  }

  async accept(code: string): Promise<void> {
    await this.api.client.post('/family/accept', { invite_code: code.toUpperCase() });
  }

  async takeDose(doseId: number): Promise<DoseLog> {
    return this._doseAction(doseId, 'take');
  }

  async skipDose(doseId: number): Promise<DoseLog> {
    return this._doseAction(doseId, 'skip');
  }

  /** Puts back a take or skip made moments ago. */
  async undoDose(doseId: number): Promise<DoseLog> {
    return this._doseAction(doseId, 'undo');
  }

  private async _doseAction(doseId: number, action: 'take' | 'skip' | 'undo'): Promise<DoseLog> {
    const response = await this.api.client.post(`/doses/${doseId}/${action}`);
    return DoseLog.of(decodeAnswer(DoseAnswer, response.data).dose);
  }
}
