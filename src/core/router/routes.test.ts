import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import type { ImperativeRouter } from 'expo-router';

import { APP_PAGES, isAppHref, medicationPath, recipePath, withQuery } from './routes';

const APP_DIR = join(__dirname, '..', '..', '..', 'app');

/** The path each page file under app/ answers: groups dropped, "index" is its folder, layouts and "+" files are not pages. */
function pagesOnDisk(dir = APP_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return pagesOnDisk(full);
    if (!/\.tsx?$/.test(entry.name) || entry.name.startsWith('_') || entry.name.startsWith('+')) return [];
    const segments = relative(APP_DIR, full)
      .replace(/\.tsx?$/, '')
      .split(sep)
      .filter((segment) => !/^\(.*\)$/.test(segment) && segment !== 'index');
    return [`/${segments.join('/')}`];
  });
}

describe('the page list', () => {
  it('names exactly the pages the files under app/ answer', () => {
    expect([...APP_PAGES].sort()).toEqual(pagesOnDisk().sort());
  });
});

describe('isAppHref', () => {
  it.each([
    ['/', true],
    ['/medications/new', true],
    ['/medications/12', true],
    ['/recipes/REC-1?tab=1', true],
    ['/verificar/REC-1?c=ABC', true],
    ['/login?next=%2Ffamily', true],
    ['/settings/reminders#top', true],
    ['/registers', false],
    ['/medications/12/edit', false],
    ['/verificar', false],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['https://evil.example/', false],
    ['', false],
  ])('%s → %s', (text, known) => {
    expect(isAppHref(text)).toBe(known);
  });

  it('accepts every path the builders make', () => {
    for (const href of [medicationPath(7), recipePath('REC 2026/1'), withQuery('/informe', { paciente: 3 }), withQuery('/login', { next: '/a?b=c' })]) {
      expect(isAppHref(href)).toBe(true);
    }
    expect(recipePath('REC 2026/1')).toBe('/recipes/REC%202026%2F1');
    expect(withQuery('/login', { next: '/a?b=c' })).toBe('/login?next=%2Fa%3Fb%3Dc');
  });
});

// Checked by the typecheck, not at run time: navigation takes only the app's paths.
export function typedNavigation(router: ImperativeRouter): void {
  router.push('/recipes/new');
  router.push(medicationPath(3));
  // @ts-expect-error no page answers this path
  router.push('/recipe/new');
  // @ts-expect-error a plain string is not a path of the app
  router.replace(String('/'));
}
