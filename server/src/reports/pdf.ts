/*
 * Draws an adherence report as a PDF and returns it as one buffer. The document is written from
 * top to bottom: patient details, summary, table by medication, day strip, stock, valid
 * prescriptions and a closing note. The helpers share the document's cursor (`doc.x`, `doc.y`):
 * each one makes room on the page, draws at fixed positions and then puts the cursor below what it
 * drew, where the next one starts. Figures come ready from the report; here they are formatted.
 */
import type { AdherenceReport, DoseShares } from './adherence';

// Colours of the app's status legend.
const NAVY = '#0B2C5F';
const MUTED = '#5A6B7D';
const HAIRLINE = '#D7DEE8';
/**
 * The type promises the four named keys, so `none` can serve as the fallback for a status without
 * a colour. Pending days share the colour of partial ones.
 */
const DAY_COLORS: Record<string, string> & Record<'none' | 'complete' | 'partial' | 'missed', string> = {
  complete: '#00A651',
  partial: '#C9852A',
  pending: '#C9852A',
  missed: '#B33A2B',
  none: '#F3F6F9',
};
/**
 * In PDF points, the unit of all sizes and positions below.
 */
const MARGIN = 48;

/**
 * Rearranges the text without going through `Date`, so no time zone can shift the day:
 * "2026-12-19" becomes "19/12/2026". A time after the date is cut off.
 */
export function screenDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/** "19/12/2026 08:30" from an ISO text with its offset (the wall clock it names). */
export function screenDateTime(iso: string): string {
  return `${screenDate(iso)} ${iso.slice(11, 16)}`;
}

/**
 * A null share means that nothing was due, which prints as a dash and not as a misleading 0 %.
 */
export function percent(shares: DoseShares | null, key: keyof DoseShares): string {
  return shares ? `${shares[key]} %` : '—';
}

/**
 * pdfkit's ES-module entry: it imports its ES-module font stack on every supported Node, where
 * the CommonJS one needs require() of ES modules (Node 20.19, 22.12). Loaded on first use, so a
 * server start does not pay for it.
 */
async function pdfkit(): Promise<typeof import('pdfkit')> {
  type Loaded = typeof import('pdfkit') | { default: Loaded };
  let loaded = (await import('pdfkit')) as Loaded;
  // The ES entry gives the class as `default`; a CommonJS load (the tests) may nest it once more.
  while (typeof loaded !== 'function') loaded = loaded.default;
  return loaded;
}

/** The report as an A4 PDF in Spanish, built from the same figures as the printable page. */
export async function adherencePdf(report: AdherenceReport): Promise<Buffer> {
  const PDFDocument = await pdfkit();
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    lang: 'es-VE',
    info: { Title: `Informe de adherencia · ${report.patient.name}`, Author: 'Tavio', Subject: 'Informe de adherencia a la medicación' },
    displayTitle: true,
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are in place before anything is drawn. The promise settles after `doc.end()`,
  // once the last chunk has arrived.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // A4 is 595.28 points wide, which leaves 499.28 between the margins.
  const width = doc.page.width - MARGIN * 2;
  // Asks for more room than the title needs, so a heading is not left alone at the foot of a page.
  // Passing MARGIN brings the text back to the left edge wherever the previous block ended.
  const heading = (text: string) => {
    ensureSpace(doc, 60);
    doc.moveDown(0.8).font('Helvetica-Bold').fontSize(13).fillColor(NAVY).text(text, MARGIN);
    doc.moveDown(0.3);
  };

  doc.font('Helvetica-Bold').fontSize(20).fillColor(NAVY).text('Informe de adherencia');
  doc.font('Helvetica').fontSize(10).fillColor(MUTED).text('Tavio · Tu medicación, a tiempo. Tu familia, informada.');
  doc.moveDown(0.8);
  const { patient, period, totals } = report;
  // `continued` keeps the value on the line of its label; size and colour carry over and just the
  // font changes.
  const line = (label: string, value: string) => {
    doc.font('Helvetica-Bold').fontSize(11).fillColor(NAVY).text(`${label}: `, { continued: true }).font('Helvetica').text(value);
  };
  line('Paciente', patient.name);
  line('Cédula', patient.id_number ?? 'No registrada');
  if (patient.patient_code) line('Código de paciente', patient.patient_code);
  line('Período', `${screenDate(period.from)} al ${screenDate(period.to)} (${period.days} días)`);
  line('Generado', screenDateTime(report.generated_at));

  heading('Resumen');
  // Built from the counts, as on time plus late, the same way the taken percentage is put
  // together.
  const taken = totals.counts.on_time + totals.counts.late;
  doc
    .font('Helvetica')
    .fontSize(11)
    .fillColor('black')
    .text(
      totals.due === 0
        ? 'No hay dosis vencidas en este período.'
        : `Dosis tomadas: ${taken} de ${totals.due} (${percent(totals.shares, 'taken')}). A tiempo: ${totals.counts.on_time}; tarde (más de 1 h): ${totals.counts.late}; omitidas: ${totals.counts.skipped}; olvidadas: ${totals.counts.missed}.`,
    );

  heading('Por medicamento');
  // Widths are fractions of the usable width and add up to 1; a changed column has to be balanced
  // by another.
  const columns = [
    { title: 'Medicamento', width: 0.3 },
    { title: 'Vencidas', width: 0.1 },
    { title: 'Tomadas', width: 0.12 },
    { title: 'A tiempo', width: 0.12 },
    { title: 'Tarde (> 1 h)', width: 0.13 },
    { title: 'Omitidas', width: 0.11 },
    { title: 'Olvidadas', width: 0.12 },
  ];
  // The first figure is a number of doses, the others are percentages of it. A medication with
  // nothing due shows 0 followed by dashes.
  table(
    doc,
    width,
    columns,
    report.medications.map((m) => [
      `${m.name} ${m.dosage}`.trim(),
      String(m.due),
      percent(m.shares, 'taken'),
      percent(m.shares, 'on_time'),
      percent(m.shares, 'late'),
      percent(m.shares, 'skipped'),
      percent(m.shares, 'missed'),
    ]),
  );

  heading('Día a día');
  dayStrip(doc, report, width);

  heading('Existencias');
  // Medications without a stock figure are those no longer in use, so they are left out. The rate
  // is printed with a decimal comma: 0.4 reads "0,4".
  table(
    doc,
    width,
    [
      { title: 'Medicamento', width: 0.46 },
      { title: 'Existencia', width: 0.18 },
      { title: 'Dosis al día', width: 0.18 },
      { title: 'Días restantes', width: 0.18 },
    ],
    report.medications
      .filter((m) => m.stock_quantity !== null)
      .map((m) => [`${m.name} ${m.dosage}`.trim(), String(m.stock_quantity), m.doses_per_day === null ? '—' : String(m.doses_per_day).replace('.', ','), m.days_left === null ? '—' : String(m.days_left)]),
  );

  heading('Récipes vigentes');
  if (report.prescriptions.length === 0) doc.font('Helvetica').fontSize(10).fillColor(MUTED).text('Sin récipes vigentes.');
  for (const recipe of report.prescriptions) {
    // Keeps the title of a prescription together with its first lines; a long list of items may
    // still run on to the next page.
    ensureSpace(doc, 50);
    doc
      .font('Helvetica-Bold')
      .fontSize(10)
      .fillColor('black')
      .text(`${recipe.id} · ${recipe.doctor_name} · emitido ${screenDate(recipe.issued_date)}${recipe.valid_until ? `, válido hasta ${screenDate(recipe.valid_until)}` : ''}`);
    doc.font('Helvetica').fontSize(10).text(`Diagnóstico: ${recipe.diagnosis}`);
    for (const item of recipe.items) doc.text(`• ${item.medicationName} ${item.dosage} — ${item.frequency}`, { indent: 10 });
    doc.moveDown(0.4);
  }

  doc.moveDown(1);
  ensureSpace(doc, 40);
  doc
    .font('Helvetica')
    .fontSize(8.5)
    .fillColor(MUTED)
    .text(
      'Cuentan las dosis cuya hora ya pasó; las futuras no. Cada dosis se cuenta una vez: a tiempo, tarde (tomada más de 1 hora después de su hora), omitida u olvidada. Los porcentajes son de las dosis vencidas.',
      MARGIN,
      undefined,
      { width },
    );
  // Has to come after all drawing: it finishes the document and lets `done` resolve.
  doc.end();
  return done;
}

/**
 * Starts a new page if a block of this height would cross the bottom margin. On A4 the limit is
 * 841.89 - 48 = 793.89, so at 780 a block of 22 moves on. A new page resets `doc.y`, so callers
 * must read the position after this call.
 */
function ensureSpace(doc: PDFKit.PDFDocument, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN) doc.addPage();
}

/**
 * Draws a header and one fixed-height line per row. The header is drawn once and is not repeated
 * when the rows go on to another page.
 */
function table(doc: PDFKit.PDFDocument, width: number, columns: { title: string; width: number }[], rows: string[][]): void {
  const rowHeight = 18;
  const draw = (cells: string[], bold: boolean) => {
    ensureSpace(doc, rowHeight + 4);
    const y = doc.y;
    let x = MARGIN;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9.5).fillColor(bold ? NAVY : 'black');
    cells.forEach((cell, i) => {
      const w = (columns[i]?.width ?? 0) * width;
      // Each cell has 3 points of padding on both sides: a column of 0.1 is about 49.9 wide and
      // leaves 43.9 for text.
      doc.text(cell, x + 3, y + 4, { width: w - 6, height: rowHeight, ellipsis: true, lineBreak: false });
      x += w;
    });
    doc.moveTo(MARGIN, y + rowHeight).lineTo(MARGIN + width, y + rowHeight).strokeColor(HAIRLINE).lineWidth(0.7).stroke();
    // Writing the cells moved the cursor, so it is set by hand to the left edge, just below the
    // rule.
    doc.x = MARGIN;
    doc.y = y + rowHeight + 1;
  };
  draw(columns.map((c) => c.title), true);
  if (rows.length === 0) {
    doc.font('Helvetica').fontSize(10).fillColor(MUTED).text('Sin medicamentos.', MARGIN, doc.y + 4);
    return;
  }
  for (const row of rows) draw(row, false);
}

function dayStrip(doc: PDFKit.PDFDocument, report: AdherenceReport, width: number): void {
  const size = 15;
  const gap = 2;
  // The last square needs no gap after it, hence the added gap: 501.28 / 17 gives 29 squares, so
  // 30 days take two rows.
  const perRow = Math.floor((width + gap) / (size + gap));
  report.days.forEach((day, index) => {
    if (index % perRow === 0) {
      ensureSpace(doc, size + 8);
      if (index > 0) doc.y += size + gap;
    }
    const x = MARGIN + (index % perRow) * (size + gap);
    const y = doc.y;
    doc.rect(x, y, size, size).fillColor(DAY_COLORS[day.status] ?? DAY_COLORS.none).fill();
    // The fill for a day without doses is almost white, so an outline makes the square visible.
    if (day.status === 'none') doc.rect(x, y, size, size).lineWidth(0.5).strokeColor(HAIRLINE).stroke();
    doc
      .font('Helvetica')
      .fontSize(6.5)
      .fillColor(day.status === 'complete' || day.status === 'missed' ? 'white' : NAVY)
      .text(day.date.slice(8, 10), x, y + 4.5, { width: size, align: 'center', lineBreak: false });
    // Writing the day number may move the cursor; putting it back keeps the whole row at one
    // height.
    doc.y = y;
  });
  doc.y += size + 8;
  doc.x = MARGIN;
  const legend: [string, string][] = [
    [DAY_COLORS.complete, 'Cumplido'],
    [DAY_COLORS.partial, 'Parcial o pendiente'],
    [DAY_COLORS.missed, 'Incompleto'],
    [DAY_COLORS.none, 'Sin dosis'],
  ];
  let x = MARGIN;
  const y = doc.y;
  for (const [color, label] of legend) {
    doc.rect(x, y, 9, 9).fillColor(color).fill();
    // The empty-day entry is recognised by its colour, which works as long as no other legend
    // entry uses the same one.
    if (color === DAY_COLORS.none) doc.rect(x, y, 9, 9).lineWidth(0.5).strokeColor(HAIRLINE).stroke();
    doc.font('Helvetica').fontSize(8.5).fillColor(MUTED).text(label, x + 12, y, { lineBreak: false });
    // The label is measured with the font and size set on the line before, so this has to follow
    // it. 12 covers the box and its gap, 14 separates the entries.
    x += 12 + doc.widthOfString(label) + 14;
  }
  doc.x = MARGIN;
  doc.y = y + 14;
}
