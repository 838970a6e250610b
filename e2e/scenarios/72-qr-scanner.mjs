// The web QR scanner reads a real camera image under the server's security policy: a Chromium of
// its own films a patient's card (a fake camera playing a video of the card's QR, made here) and
// the doctor's new-prescription form gets the patient from it. The browser's own BarcodeDetector is
// taken away, so the self-hosted WebAssembly decoder is what reads it.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { button, DEMO_PASSWORD, findChromium, PHONE, pinClock, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

const WIDTH = 640;
const HEIGHT = 480;

/** A few seconds of a still picture of `text` as a QR code: black on white, centred, as YUV4MPEG2 (4:2:0). */
export function qrVideo(text, frames = 30) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (modules + 8));
  const side = (modules + 8) * scale; // four modules of quiet zone on each side
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + (row + 4) * scale + y) * WIDTH + left + (col + 4) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]);
}

export default async function qrScanner({ origin, work }) {
  const patient = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'paciente@tavio.app', password: DEMO_PASSWORD }),
  }).then((r) => r.json());
  const code = patient.user.patient_code;
  const video = path.join(work, 'patient-card.y4m');
  writeFileSync(video, qrVideo(`tavio://patient/${code}`));

  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Interruptions are the runner's to handle (it stops the backends first; this browser goes at exit).
  const browser = await chromium.launch({ executablePath: findChromium(), args, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
  try {
    const device = await pinClock(await browser.newContext({ viewport: PHONE, locale: 'es-VE', timezoneId: 'America/Caracas', permissions: ['camera'] }));
    const page = await device.newPage();
    const problems = [];
    page.on('console', (message) => {
      if (/Content Security Policy|CSP violation|WebAssembly/i.test(message.text())) problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await page.addInitScript(() => {
      delete globalThis.BarcodeDetector;
      document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`));
    });

    await scenario("the doctor's scanner reads the patient's card from the camera", page, async () => {
      await signIn(page, origin, 'doctor@tavio.app', DEMO_PASSWORD);
      await page.goto(`${origin}/recipes/new`);
      await page.getByText('Escanear QR de Carnet de Paciente', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/patient-qr-scan', { timeout: STEP_TIMEOUT_MS });
      const ask = button(page, 'Permitir cámara');
      if (await ask.isVisible().catch(() => false)) await ask.click();
      await page.waitForURL((url) => url.pathname === '/recipes/new', { timeout: 30_000 });
      await page.getByText(`Identificador Descifrado Exitosamente (${code})`, { exact: true }).locator('visible=true').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, '74-patient-read-from-camera');
      if (problems.length > 0) throw new Error(`blocked or failed:\n${problems.join('\n')}`);
    });
    await device.close();
  } finally {
    await browser.close();
  }
}
