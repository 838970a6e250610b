/** Printing the page on screen: only the browser has it; on the phone the PDF is shared instead. */
export const printPage = {
  available: false,
  print(): void {},
};
