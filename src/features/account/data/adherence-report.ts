/*
 * Names the decoded adherence report types for this feature and turns the backend's unknown JSON
 * into them through the shared contract record, so a malformed answer throws before a screen can
 * use it.
 */
import { AdherenceReportRecord, type AdherenceReportData, type DoseSharesData } from '@/shared/contract/report';
import type { ComplianceStatusName } from '@/shared/contract/dose';
import { decodeAnswer } from '@/shared/models/json';

export type AdherenceReport = AdherenceReportData;
export type DoseShares = DoseSharesData;
export type MedicationAdherence = AdherenceReport['medications'][number];
export type StripStatus = ComplianceStatusName;

/** The report as the backend sends it under "data". */
export function adherenceReportFromJson(json: unknown): AdherenceReport {
  return decodeAnswer(AdherenceReportRecord, json, 'AdherenceReport');
}
