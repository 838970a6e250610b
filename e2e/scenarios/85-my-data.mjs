// "Mis datos": the demo patient downloads the JSON of the account and the CSV of the doses.
import { readFileSync } from 'node:fs';

import { button, DEMO_PASSWORD, expectPath, scenario, shot, signIn } from '../lib.mjs';

export default async function myData({ origin, newPhone }) {
  // The context must accept downloads, since the checks below read the saved files from disk
  // through path().
  const page = await (await newPhone({ acceptDownloads: true })).newPage();
  await scenario('the patient downloads their data', page, async () => {
    await signIn(page, origin, 'paciente@tavio.app', DEMO_PASSWORD);
    await page.getByTestId('tab-4').click();
    await page.getByText('Mis datos', { exact: true }).click();
    await expectPath(page, '/mis-datos');
    await shot(page, '85-my-data');
    // The wait for the event starts before the click; awaited afterwards, a quick download could
    // fire unseen and the step would time out.
    const [json] = await Promise.all([page.waitForEvent('download'), button(page, 'Descargar mis datos (JSON)').click()]);
    const data = JSON.parse(readFileSync(await json.path(), 'utf8'));
    if (data.account?.email !== 'paciente@tavio.app' || !Array.isArray(data.doses) || data.doses.length === 0) {
      throw new Error('the JSON does not hold the account and its doses');
    }
    const [csv] = await Promise.all([page.waitForEvent('download'), button(page, 'Descargar mis dosis (CSV)').click()]);
    const lines = readFileSync(await csv.path(), 'utf8').split('\r\n');
    // Reading as utf8 keeps the byte order mark, so the header is compared with it. A header and
    // one row, each ended by CRLF, split into 3 parts, the last one empty; a header alone gives 2
    // and fails.
    if (lines[0] !== '\uFEFFfecha,hora,medicamento,dosis,estado,tomada_a_las,registrada_por' || lines.length < 3) {
      throw new Error(`unexpected CSV: ${lines.slice(0, 2).join(' | ')}`);
    }
  });
  await page.context().close();
}
