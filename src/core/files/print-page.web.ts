const STYLE_ID = 'tavio-print-style';

// The controls above a printable page (test id "report-controls") stay off paper, and the page is
// printed at its full length instead of the scrolling box's visible part.
const PRINT_CSS = `@media print {
  [data-testid="report-controls"] { display: none !important; }
  /* Browsers leave background colours off paper unless asked: the day strip is made of them. */
  * { -webkit-print-color-adjust: exact !important; print-color-adjust: exact !important; }
  html, body, #root, #root * { overflow: visible !important; }
  #root, #root div { height: auto !important; max-height: none !important; }
  @page { size: A4; margin: 14mm; }
}`;

export const printPage = {
  available: true,
  print(): void {
    if (!document.getElementById(STYLE_ID)) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = PRINT_CSS;
      document.head.appendChild(style);
    }
    window.print();
  },
};
