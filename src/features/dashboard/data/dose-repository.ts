import type { ApiClient } from '@/core/network/api-client';
import { DoseAnswer, DoseListAnswer } from '@/shared/contract/answers';
import { ComplianceMonth } from '@/shared/models/compliance';
import { DoseLog } from '@/shared/models/dose-log';
import { decodeAnswer } from '@/shared/models/json';

/** A take, skip or undo sent again with the same key is counted once by the backend. */
function actionKey(key: string | undefined) {
  return key === undefined ? undefined : { headers: { 'Idempotency-Key': key } };
}

/** The backend's dose endpoints, one method each; catches nothing. */
export class DoseRepository {
  constructor(private readonly api: ApiClient) {}

  async today(): Promise<DoseLog[]> {
    const response = await this.api.client.get<unknown>('/doses/today');
    return decodeAnswer(DoseListAnswer, response.data).data.map((item) => DoseLog.of(item));
  }

  /** This answer has no "data" envelope: the body is the month itself. */
  async calendar(year: number, month: number): Promise<ComplianceMonth> {
    const response = await this.api.client.get<unknown>('/doses/calendar', { params: { year, month } });
    return ComplianceMonth.fromJson(response.data);
  }

  async take(id: number, key?: string): Promise<DoseLog> {
    const response = await this.api.client.post<unknown>(`/doses/${id}/take`, undefined, actionKey(key));
    return DoseLog.of(decodeAnswer(DoseAnswer, response.data).dose);
  }

  async skip(id: number, key?: string): Promise<DoseLog> {
    const response = await this.api.client.post<unknown>(`/doses/${id}/skip`, undefined, actionKey(key));
    return DoseLog.of(decodeAnswer(DoseAnswer, response.data).dose);
  }

  /** Puts back a take or skip made moments ago (the backend allows a few seconds). */
  async undo(id: number, key?: string): Promise<DoseLog> {
    const response = await this.api.client.post<unknown>(`/doses/${id}/undo`, undefined, actionKey(key));
    return DoseLog.of(decodeAnswer(DoseAnswer, response.data).dose);
  }

  /** The doses of today or a past day, "yyyy-MM-dd". */
  async day(date: string): Promise<DoseLog[]> {
    const response = await this.api.client.get<unknown>('/doses/day', { params: { date } });
    return decodeAnswer(DoseListAnswer, response.data).data.map((item) => DoseLog.of(item));
  }
}
