import type { ApiClient } from '@/core/network/api-client';
import { MedicationAnswer, MedicationListAnswer } from '@/shared/contract/answers';
import { decodeAnswer, type JsonMap } from '@/shared/models/json';
import { Medication } from '@/shared/models/medication';

/** The backend's medication endpoints, one method each; catches nothing. */
export class MedicationRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Medication[]> {
    const response = await this.api.client.get<unknown>('/medications');
    return decodeAnswer(MedicationListAnswer, response.data).data.map((item) => Medication.of(item));
  }

  async create(body: JsonMap): Promise<Medication> {
    const response = await this.api.client.post<unknown>('/medications', body);
    return Medication.of(decodeAnswer(MedicationAnswer, response.data).data);
  }

  /** `body` holds only the keys to change. */
  async update(id: number, body: JsonMap): Promise<Medication> {
    const response = await this.api.client.put<unknown>(`/medications/${id}`, body);
    return Medication.of(decodeAnswer(MedicationAnswer, response.data).data);
  }

  async delete(id: number): Promise<void> {
    await this.api.client.delete(`/medications/${id}`);
  }
}
