// "Informe de adherencia": the demo patient opens it from Ajustes, switches to 90 days, downloads
// the server's PDF; the linked caregiver opens the same patient's from the family list.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

import { button, DEMO_PASSWORD, expectPath, expectText, scenario, shot, signIn } from '../lib.mjs';

export default async function adherenceReport({ origin, newPhone }) {
  const phone = await (await newPhone({ acceptDownloads: true })).newPage();

  await scenario('the patient reads the report and downloads the PDF', phone, async () => {
    await signIn(phone, origin, 'paciente@tavio.app', DEMO_PASSWORD);
    await phone.getByTestId('tab-4').click();
    await phone.getByText('Informe de adherencia', { exact: true }).click();
    await expectPath(phone, '/informe');
    await expectText(phone, 'Cédula: V-12.345.678');
    await phone.getByTestId('report-summary').waitFor();
    await phone.getByText('90 días', { exact: true }).click();
    await phone.getByText(/\(90 días\)$/).waitFor({ timeout: 15_000 });
    await shot(phone, '85-adherence-report');
    const [download] = await Promise.all([phone.waitForEvent('download'), button(phone, 'Descargar PDF').click()]);
    const file = readFileSync(await download.path());
    if (!file.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw new Error('the download is no PDF');
    if (!/^tavio-informe-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.pdf$/.test(download.suggestedFilename())) {
      throw new Error(`unexpected file name ${download.suggestedFilename()}`);
    }
  });

  await scenario("the caregiver opens the linked patient's report", phone, async () => {
    const other = await (await newPhone()).newPage();
    await signIn(other, origin, 'cuidador@tavio.app', DEMO_PASSWORD);
    await other.getByTestId('tab-3').click();
    // The Hoy tab stays mounted under Familia with the same name on it: open the family list's tile.
    const tile = other.locator('[data-testid^="patient-tile-"]').filter({ hasText: 'María González' });
    await tile.getByText('María González', { exact: true }).click();
    await tile.getByRole('button', { name: 'Informe de adherencia', exact: true }).click();
    await expectPath(other, '/informe');
    await expectText(other, 'Paciente: María González');
    await shot(other, '85-adherence-report-caregiver');
    await other.context().close();
  });

  await phone.context().close();
}
