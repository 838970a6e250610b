// One web build for any address: the suite's own export names no address and calls the origin that
// serves it; a build given an address calls that one, and a second build for another address calls
// the second (no script of the bundle carries an address, so no cache can keep an old one).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { button, exportWeb, scenario, STEP_TIMEOUT_MS } from '../lib.mjs';

/** These steps drive pages of their own; a failure has no single page to photograph. */
const noPage = { screenshot: async () => {} };

const scripts = (webDir) => {
  const dir = path.join(webDir, '_expo/static/js/web');
  return readdirSync(dir).filter((file) => file.endsWith('.js')).sort();
};
const pageOf = (webDir) => readFileSync(path.join(webDir, 'login.html'), 'utf8');

/** The first API call the login page of the build in `webDir` makes, its files served as those of `origin`. */
async function firstApiCall(newPhone, origin, webDir) {
  const device = await newPhone({ serviceWorkers: 'block' });
  const page = await device.newPage();
  const calls = [];
  // The build's own files stand in for the server's (no server headers: the address is what is tested).
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) return route.fallback();
    const file = path.join(webDir, pathname === '/login' ? 'login.html' : decodeURIComponent(pathname));
    return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: '' });
  });
  await page.route(/\/api\//, (route) => {
    calls.push(route.request().url());
    return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"No autenticado."}' });
  });
  await page.goto(`${origin}/login`);
  await page.getByTestId('login-email').fill('paciente@tavio.app');
  await page.getByTestId('login-password').fill('tavio2026');
  await button(page, 'Iniciar sesión').click();
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (calls.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
  await device.close();
  if (calls.length === 0) throw new Error('the page made no API call');
  return calls[0];
}

export default async function buildAddress({ origin, newPhone, work }) {
  const own = path.join(work, 'web');

  await scenario('the suite build names no address and calls its own origin', noPage, async () => {
    if (pageOf(own).includes('tavio-settings')) throw new Error('the default build stamped settings into its page');
    const call = await firstApiCall(newPhone, origin, own);
    if (!call.startsWith(`${origin}/api/`)) throw new Error(`the default build called ${call}`);
  });

  await scenario('a build for one address, then another, calls the second', noPage, async () => {
    const first = path.join(work, 'web-8391');
    const second = path.join(work, 'web-8392');
    exportWeb(first, 'http://127.0.0.1:8391/api');
    exportWeb(second, 'http://127.0.0.1:8392/api/');
    for (const [dir, port, other] of [[first, '8391', '8392'], [second, '8392', '8391']]) {
      const html = pageOf(dir);
      if (!html.includes(`127.0.0.1:${port}/api`) || html.includes(other)) throw new Error(`the page of the ${port} build names the wrong address`);
      const stamp = readFileSync(path.join(dir, 'tavio-api-base.txt'), 'utf8').trim();
      if (stamp !== `http://127.0.0.1:${port}/api`) throw new Error(`the ${port} build's stamp is "${stamp}"`);
      for (const file of scripts(dir)) {
        if (readFileSync(path.join(dir, '_expo/static/js/web', file), 'utf8').includes('127.0.0.1:839')) throw new Error(`${file} carries an address`);
      }
    }
    const call = await firstApiCall(newPhone, origin, second);
    if (!call.startsWith('http://127.0.0.1:8392/api/')) throw new Error(`the second build called ${call}`);
  });
}
