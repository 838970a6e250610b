import type { RemoteFile } from '@/core/files/file-share-types';
import type { ApiClient } from '@/core/network/api-client';
import { isJsonMap } from '@/shared/models/json';

import { type AdherenceReport, adherenceReportFromJson } from './adherence-report';

/** The period of a report: the last 30 or 90 days, or two dates ("yyyy-MM-dd"). */
export type ReportPeriod = { days: 30 | 90 } | { from: string; to: string };

export interface ReportRequest {
  /** The patient of a caregiver's report; none for one's own. */
  patientId?: number | null;
  period: ReportPeriod;
}

function message(data: unknown, fallback: string): string {
  return isJsonMap(data) && typeof data.message === 'string' ? data.message : fallback;
}

export function reportQuery({ patientId, period }: ReportRequest): Record<string, string> {
  const query: Record<string, string> = 'days' in period ? { days: String(period.days) } : { from: period.from, to: period.to };
  if (patientId != null) query.patient_id = String(patientId);
  return query;
}

/** Password recovery, the public account deletion, the adherence report and the data files. */
export class AccountRepository {
  constructor(private readonly api: ApiClient) {}

  /** Answers the backend's text, the same whether or not the address has an account. */
  async forgotPassword(email: string): Promise<string> {
    const response = await this.api.client.post('/password/forgot', { email });
    return message(response.data, 'Revisa tu correo.');
  }

  async resetPassword(token: string, password: string, passwordConfirmation: string): Promise<string> {
    const response = await this.api.client.post('/password/reset', { token, password, password_confirmation: passwordConfirmation });
    return message(response.data, 'Contraseña cambiada.');
  }

  /** Deletes the account of that e-mail and password, without signing in on this device. */
  async deleteWithCredentials(email: string, password: string): Promise<string> {
    const response = await this.api.client.post('/account/delete', { email, password });
    return message(response.data, 'Cuenta eliminada.');
  }

  async adherenceReport(request: ReportRequest): Promise<AdherenceReport> {
    const response = await this.api.client.get('/reports/adherence', { params: reportQuery(request) });
    const body: unknown = response.data;
    return adherenceReportFromJson(isJsonMap(body) ? body.data : body);
  }

  /** The address and headers of a backend file, for the share sheet or a download. */
  async remoteFile(path: string, query: Record<string, string>, file: Omit<RemoteFile, 'url' | 'headers'>): Promise<RemoteFile> {
    const base = (this.api.client.defaults.baseURL ?? '').replace(/\/+$/, '');
    const search = new URLSearchParams(query).toString();
    const token = await this.api.currentToken();
    return {
      ...file,
      url: `${base}${path}${search === '' ? '' : `?${search}`}`,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    };
  }
}
