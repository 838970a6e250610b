import type { ApiClient } from '@/core/network/api-client';
import { ComplianceMonth } from '@/shared/models/compliance';
import { DoseLog } from '@/shared/models/dose-log';
import { asMap, requireList } from '@/shared/models/json';

/** A take, skip or undo sent again with the same key is counted once by the backend. */
function actionKey(key: string | undefined) {
  return key === undefined ? undefined : { headers: { 'Idempotency-Key': key } };
}

/** The backend's dose endpoints, one method each; catches nothing. */
export class DoseRepository {
  constructor(private readonly api: ApiClient) {}

  async today(): Promise<DoseLog[]> {
    const response = await this.api.client.get<unknown>('/doses/today');
    return requireList(asMap(response.data, 'respuesta'), 'data', 'respuesta').map((item) => DoseLog.fromJson(item));
  }

  /** This answer has no "data" envelope: the body is the month itself. */
  async calendar(year: number, month: number): Promise<ComplianceMonth> {
    const response = await this.api.client.get<unknown>('/doses/calendar', { params: { year, month } });
    return ComplianceMonth.fromJson(response.data);
  }

  async take(id: number, key?: string): Promise<DoseLog> {
    const response = await this.api.client.post<unknown>(`/doses/${id}/take`, undefined, actionKey(key));
    return DoseLog.fromJson(asMap(response.data, 'respuesta').dose);
  }

  async skip(id: number, key?: string): Promise<DoseLog> {
    const response = await this.api.client.post<unknown>(`/doses/${id}/skip`, undefined, actionKey(key));
    return DoseLog.fromJson(asMap(response.data, 'respuesta').dose);
  }

  /** Puts back a take or skip made moments ago (the backend allows a few seconds). */
  async undo(id: number, key?: string): Promise<DoseLog> {
    const response = await this.api.client.post<unknown>(`/doses/${id}/undo`, undefined, actionKey(key));
    return DoseLog.fromJson(asMap(response.data, 'respuesta').dose);
  }

  /** The doses of today or a past day, "yyyy-MM-dd". */
  async day(date: string): Promise<DoseLog[]> {
    const response = await this.api.client.get<unknown>('/doses/day', { params: { date } });
    return requireList(asMap(response.data, 'respuesta'), 'data', 'respuesta').map((item) => DoseLog.fromJson(item));
  }
}
