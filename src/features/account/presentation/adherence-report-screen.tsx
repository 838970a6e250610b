/*
 * Shows an adherence report for a chosen period, one's own or that of a caregiver's patient, and
 * offers it for printing or as the server's PDF. The segmented choice sets the controls, but a
 * separate period state drives the request: a new period gives a new query key, the effect
 * fetches, and the result is stored with the key it answers. Comparing that key with the current
 * one tells loading from loaded, which lets the previous report stay visible meanwhile. ReportBody
 * then draws the decoded report and keeps no state.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { printPage } from '@/core/files/print-page';
import { apiErrorMessage } from '@/core/network/api-error-message';
import { AppColors, AppFonts, StatusColors, StatusTextColors, withOpacity } from '@/core/theme';
import { TitledPage } from '@/shared/widgets/titled-page';
import { AppSnackHost } from '@/shared/widgets/app-snack';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';
import { SegmentedChoice } from '@/shared/widgets/segmented-choice';

import { reportQuery, type ReportPeriod } from '../data/account-repository';
import type { AdherenceReport, DoseShares, StripStatus } from '../data/adherence-report';
import { AccountStyles, FailureText, OutlinedAction, useAccountRepository, useFileHandOver } from './account-parts';

/**
 * What the segmented control shows. It is kept apart from ReportPeriod because choosing the range
 * opens two date fields before there is a new period to ask for.
 */
type Choice = '30' | '90' | 'range';

/** "dd/mm/aaaa" → "yyyy-MM-dd", or null when it is no real date. */
export function parseScreenDate(text: string): string | null {
  // Day and month may have one or two digits and spaces around the text are ignored; the year
  // needs four digits, so 1/2/26 gives null.
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 31/02/2026 becomes 3 March, whose
  // month and day differ from those typed, so the check below returns null. Reading back in UTC
  // keeps the device's time zone from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  // Number() dropped the leading zeros, so they are put back: 1/2/2026 gives 2026-02-01.
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Works on the text alone, so no time zone can move the day. Cutting at ten characters lets it
 * take a full timestamp too: 2026-02-28T08:30:00-04:00 gives 28/02/2026.
 */
export function screenDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The test is on the shares object, not on the figure, so a share of 0 prints as 0 % and the dash
 * is kept for missing shares.
 */
const percent = (shares: DoseShares | null, key: keyof DoseShares) => (shares ? `${shares[key]} %` : '—');

/**
 * Colours of a day's square and the Spanish word for its accessibility label. Typing the table by
 * StripStatus makes the compiler ask for an entry when the contract gains a status.
 */
const STRIP_LOOK: Record<StripStatus, { fill: string; text: string; word: string }> = {
  complete: { fill: StatusColors.complete, text: StatusTextColors.onComplete, word: 'cumplido' },
  partial: { fill: withOpacity(StatusColors.partial, 0.3), text: StatusTextColors.partial, word: 'parcial' },
  pending: { fill: withOpacity(StatusColors.pending, 0.3), text: StatusTextColors.pending, word: 'pendiente' },
  missed: { fill: StatusColors.missed, text: AppColors.white, word: 'incompleto' },
  none: { fill: AppColors.pageBackground, text: AppColors.muted, word: 'sin dosis' },
};

/**
 * "Informe de adherencia": a period, then the report as a printable page, with the server's
 * PDF to share (a download in the browser). `patientId` is a caregiver's linked patient.
 */
export function AdherenceReportScreen({ patientId = null }: { patientId?: number | null }) {
  const repository = useAccountRepository();
  const [choice, setChoice] = useState<Choice>('30');
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [rangeErrors, setRangeErrors] = useState<{ from?: string; to?: string }>({});
  // Must agree with the initial choice of 30, since nothing copies one into the other at mount.
  const [period, setPeriod] = useState<ReportPeriod>({ days: 30 });
  // The last settled answer with the query key it belongs to; null until the first one arrives. A
  // settled request stores either a report or a failure, with the other null.
  const [shown, setShown] = useState<{ key: string; report: AdherenceReport | null; failure: string | null } | null>(null);
  const { busy: sharing, handOver } = useFileHandOver<'pdf'>('No se pudo obtener el PDF.');
  // A text form of the query, such as {"days":"30","patient_id":"42"}, so that two periods with
  // the same content compare equal although they are different objects.
  const key = JSON.stringify(reportQuery({ patientId, period }));

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it before the next run and on unmount, so
    // a slow answer for 30 days cannot overwrite the 90-day report asked for after it.
    let live = true;
    repository.adherenceReport({ patientId, period }).then(
      (report) => {
        if (live) setShown({ key, report, failure: null });
      },
      (error: unknown) => {
        if (live) setShown({ key, report: null, failure: apiErrorMessage(error, 'No se pudo preparar el informe.') });
      },
    );
    return () => {
      live = false;
    };
  }, [repository, patientId, period, key]);

  // The last report stays on screen while the next period loads.
  const loading = shown?.key !== key;
  // A failed request stores a null report, so the older report disappears once the failure
  // arrives, not while waiting. An old failure is hidden as soon as another period loads.
  const report = shown?.report ?? null;
  const failure = loading ? null : (shown?.failure ?? null);

  const choose = (value: string) => {
    const next = value as Choice;
    setChoice(next);
    // Range leaves the period alone, so the current report stays until applyRange runs. Setting
    // the same days again makes a new object, which reruns the effect and fetches again; the key
    // is unchanged, so no spinner appears.
    if (next !== 'range') setPeriod({ days: next === '30' ? 30 : 90 });
  };

  const applyRange = () => {
    const from = parseScreenDate(fromText);
    const to = parseScreenDate(toText);
    // Both fields are judged on every press, so two wrong dates show two messages, and a corrected
    // field loses its message because undefined overwrites it.
    setRangeErrors({ from: from ? undefined : 'Usa el formato dd/mm/aaaa', to: to ? undefined : 'Usa el formato dd/mm/aaaa' });
    if (from && to) setPeriod({ from, to });
  };

  const share = async () => {
    if (!report) return;
    // The server builds the PDF from the query. The dates in the file name come from the report,
    // because a period given in days holds none: 30 days can become
    // tavio-informe-2026-01-30-2026-02-28.pdf.
    await handOver('pdf', '/reports/adherence.pdf', reportQuery({ patientId, period }), {
      fileName: `tavio-informe-${report.period.from}-${report.period.to}.pdf`,
      mimeType: 'application/pdf',
      title: `Informe de adherencia · ${report.patient.name}`,
    });
  };

  return (
    <TitledPage title="Informe de adherencia" back backTo={patientId ? '/family' : '/settings'}>
      <ScrollView contentContainerStyle={AccountStyles.page} testID="adherence-report">
        {/* Kept off paper when the page is printed (see print-page.web.ts). */}
        <View testID="report-controls" style={styles.controls}>
          <SegmentedChoice
            value={choice}
            onValueChange={choose}
            items={[
              { value: '30', label: '30 días', icon: 'calendar-week' },
              { value: '90', label: '90 días', icon: 'calendar-month' },
              { value: 'range', label: 'Rango', icon: 'calendar-blank' },
            ]}
          />
          {choice === 'range' ? (
            <View style={styles.range}>
              <FormField label="Desde" placeholder="dd/mm/aaaa" value={fromText} onChangeText={setFromText} error={rangeErrors.from} containerStyle={styles.rangeField} testID="report-from" />
              <FormField label="Hasta" placeholder="dd/mm/aaaa" value={toText} onChangeText={setToText} error={rangeErrors.to} containerStyle={styles.rangeField} testID="report-to" />
              <OutlinedAction label="Ver informe" onPress={applyRange} />
            </View>
          ) : null}
          {report ? (
            <View style={styles.actions}>
              {printPage.available ? <OutlinedAction label="Imprimir" icon="printer" onPress={() => printPage.print()} /> : null}
              <OutlinedAction label={Platform.OS === 'web' ? 'Descargar PDF' : 'Compartir PDF'} icon="file-pdf-box" disabled={sharing !== null} onPress={() => void share()} />
            </View>
          ) : null}
        </View>
        {loading ? <ActivityIndicator color={AppColors.navy} accessibilityLabel="Preparando el informe" /> : null}
        <FailureText text={failure} />
        {report ? <ReportBody report={report} /> : null}
      </ScrollView>
      <AppSnackHost />
    </TitledPage>
  );
}

/**
 * An empty list of medicines or prescriptions gets a sentence of its own. Medicines with null
 * stock are left out of the stock card, and a null daysLeft drops just the "alcanza para" part; a
 * 0 in either is still printed.
 */
function ReportBody({ report }: { report: AdherenceReport }) {
  const { patient, period, totals } = report;
  // Late doses count as taken: 11 on time and 5 late give 16. The percentage printed beside it
  // comes from the shares as received, not from this sum.
  const taken = totals.counts.onTime + totals.counts.late;
  return (
    <>
      <SectionCard>
        <Text style={styles.title} accessibilityRole="header">
          Informe de adherencia
        </Text>
        <_Line label="Paciente" value={patient.name} />
        <_Line label="Cédula" value={patient.idNumber ?? 'No registrada'} />
        {patient.patientCode ? <_Line label="Código de paciente" value={patient.patientCode} /> : null}
        <_Line label="Período" value={`${screenDate(period.from)} al ${screenDate(period.to)} (${period.days} días)`} />
        <_Line label="Generado" value={`${screenDate(report.generatedAt)} ${report.generatedAt.slice(11, 16)}`} />
      </SectionCard>

      <SectionCard>
        <Text style={styles.heading}>Resumen</Text>
        <Text style={styles.body} testID="report-summary">
          {totals.due === 0
            ? 'No hay dosis vencidas en este período.'
            : `Dosis tomadas: ${taken} de ${totals.due} (${percent(totals.shares, 'taken')}). A tiempo: ${totals.counts.onTime}; tarde (más de 1 h): ${totals.counts.late}; omitidas: ${totals.counts.skipped}; olvidadas: ${totals.counts.missed}.`}
        </Text>
      </SectionCard>

      <SectionCard>
        <Text style={styles.heading}>Por medicamento</Text>
        {report.medications.length === 0 ? <Text style={styles.muted}>Sin medicamentos.</Text> : null}
        {report.medications.map((m) => (
          <View key={m.id} style={styles.medication} testID={`report-medication-${m.id}`}>
            <Text style={styles.medicationName}>{`${m.name} ${m.dosage}`.trim()}</Text>
            <Text style={styles.body}>
              {`Tomadas ${percent(m.shares, 'taken')} · a tiempo ${percent(m.shares, 'onTime')} · tarde (> 1 h) ${percent(m.shares, 'late')} · omitidas ${percent(m.shares, 'skipped')} · olvidadas ${percent(m.shares, 'missed')}`}
            </Text>
            <Text style={styles.muted}>{`${m.due} dosis vencidas`}</Text>
          </View>
        ))}
      </SectionCard>

      <SectionCard>
        <Text style={styles.heading}>Día a día</Text>
        <View style={styles.strip}>
          {report.days.map((day) => {
            // A status with no entry in the table falls back to the look of a day without doses,
            // so reading its fill and word below cannot throw.
            const look = STRIP_LOOK[day.status] ?? STRIP_LOOK.none;
            return (
              <View
                key={day.date}
                style={[styles.day, { backgroundColor: look.fill }]}
                accessible
                accessibilityLabel={`${screenDate(day.date)}: ${look.word}, ${day.taken} de ${day.due} tomadas`}
              >
                <Text style={[styles.dayText, { color: look.text }]}>{day.date.slice(8, 10)}</Text>
              </View>
            );
          })}
        </View>
        <View style={styles.legend}>
          {(['complete', 'partial', 'missed', 'none'] as const).map((status) => (
            <View key={status} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: STRIP_LOOK[status].fill }]} />
              <Text style={styles.muted}>{{ complete: 'Cumplido', partial: 'Parcial o pendiente', missed: 'Incompleto', none: 'Sin dosis' }[status]}</Text>
            </View>
          ))}
        </View>
      </SectionCard>

      <SectionCard>
        <Text style={styles.heading}>Existencias</Text>
        {report.medications
          .filter((m) => m.stockQuantity !== null)
          .map((m) => (
            <Text key={m.id} style={styles.body}>
              {`${m.name}: ${m.stockQuantity} en existencia${m.daysLeft === null ? '' : ` · alcanza para ${m.daysLeft} ${m.daysLeft === 1 ? 'día' : 'días'}`}`}
            </Text>
          ))}
      </SectionCard>

      <SectionCard>
        <Text style={styles.heading}>Récipes vigentes</Text>
        {report.prescriptions.length === 0 ? <Text style={styles.muted}>Sin récipes vigentes.</Text> : null}
        {report.prescriptions.map((r) => (
          <View key={r.id} style={styles.medication}>
            <Text style={styles.medicationName}>{`${r.id} · ${r.doctorName}`}</Text>
            <Text style={styles.muted}>{`Emitido ${screenDate(r.issuedDate)}${r.validUntil ? ` · válido hasta ${screenDate(r.validUntil)}` : ''}`}</Text>
            {r.items.map((item, index) => (
              <Text key={index} style={styles.body}>{`• ${item.medicationName} ${item.dosage} — ${item.frequency}`}</Text>
            ))}
          </View>
        ))}
      </SectionCard>
      <Text style={styles.note}>
        Cuentan las dosis cuya hora ya pasó; las futuras no. Cada dosis se cuenta una vez: a tiempo, tarde (tomada más de 1 hora después de su hora), omitida u olvidada. Los porcentajes son de las dosis vencidas.
      </Text>
    </>
  );
}

/**
 * The nested Text makes label and value one run that wraps together and reads as a single text,
 * such as "Cédula: V-12.345.678".
 */
function _Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.body}>
      <Text style={styles.label}>{`${label}: `}</Text>
      {value}
    </Text>
  );
}

/**
 * Some styles serve more than one card: medication and medicationName also shape the prescription
 * rows, so a change there affects both.
 */
const styles = StyleSheet.create({
  controls: { gap: 12 },
  range: { gap: 8 },
  rangeField: {},
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  title: { fontFamily: AppFonts.bold, fontSize: 20, color: AppColors.navy, marginBottom: 6 },
  heading: { fontFamily: AppFonts.bold, fontSize: 16, color: AppColors.navy, marginBottom: 6 },
  label: { fontFamily: AppFonts.semiBold, color: AppColors.navy },
  body: { fontSize: 14, lineHeight: 21, color: AppColors.navy },
  muted: { fontSize: 13, lineHeight: 19, color: AppColors.muted },
  medication: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppColors.hairline },
  medicationName: { fontFamily: AppFonts.semiBold, fontSize: 15, color: AppColors.navy },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 3 },
  day: { width: 26, height: 26, borderRadius: 6, alignItems: 'center', justifyContent: 'center', borderWidth: StyleSheet.hairlineWidth, borderColor: AppColors.hairline },
  dayText: { fontSize: 11, fontFamily: AppFonts.semiBold },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 10 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3, borderWidth: StyleSheet.hairlineWidth, borderColor: AppColors.hairline },
  note: { fontSize: 12, lineHeight: 18, color: AppColors.muted },
});
