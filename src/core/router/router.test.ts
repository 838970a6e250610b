/*
 * Checks the two rules that decide what a person can reach: where a location redirects to for a
 * given session, and which tabs a role gets. Both are pure functions, so tables of inputs and
 * expected results cover them without rendering or a router.
 */
import { redirectFor, resolveRedirect } from './redirect';
import { tabsForRole } from './shell-tabs';

describe('redirectFor', () => {
  const signedOut = { bootstrapping: false, isAuthenticated: false };
  const signedIn = { bootstrapping: false, isAuthenticated: true };
  const restoring = { bootstrapping: true, isAuthenticated: false };

  // An expected null means the person stays. The sign-in pages match by whole path, so
  // "/registers" is an ordinary page and goes to "/login". A `next` is decoded before it is
  // checked: "%2F%2Fevil.example" becomes "//evil.example", which matches no page, so the result
  // is "/".
  it.each([
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/medications', '/login'],
    ['signed out', signedOut, '/recipes/12?tab=1', '/login'],
    ['signed out', signedOut, '/doctor-profile', '/login'],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/register', null],
    ['signed out', signedOut, '/register?from=login', null],
    ['signed out', signedOut, '/registers', '/login'],
    ['signed in', signedIn, '/login', '/'],
    ['signed in', signedIn, '/register', '/'],
    ['signed in', signedIn, '/login?next=/family', '/family'],
    ['signed in', signedIn, '/', null],
    ['signed in', signedIn, '/settings/doctor-profile', null],
    ['signed out', signedOut, '/verificar/REC-2026-101?c=ABC', null],
    ['signed in', signedIn, '/verificar/REC-2026-101?c=ABC', null],
    ['signed out', signedOut, '/verificar', '/login'],
    ['signed out', signedOut, '/recuperar', null],
    ['signed in', signedIn, '/restablecer', null],
    ['signed out', signedOut, '/eliminar-cuenta', null],
    ['signed in', signedIn, '/eliminar-cuenta', null],
    ['signed out', signedOut, '/informe', '/login'],
    ['signed out', signedOut, '/mis-datos', '/login'],
    ['signed out', signedOut, '/console', '/login?next=%2Fconsole'],
    ['signed in', signedIn, '/login?next=%2Fconsole', '/console'],
    ['signed in', signedIn, '/login?next=%2Fverificar%2FREC-1%3Fc%3DABC', '/verificar/REC-1?c=ABC'],
    ['signed in', signedIn, '/login?next=https%3A%2F%2Fevil.example', '/'],
    ['signed in', signedIn, '/login?next=%2F%2Fevil.example', '/'],
    ['signed in', signedIn, '/login?next=%2Flogin', '/'],
    ['restoring', restoring, '/medications', null],
    ['restoring', restoring, '/login', null],
    ['restoring', { bootstrapping: true, isAuthenticated: true }, '/register', null],
  ])('%s at %s → %p', (_label, session, location, expected) => {
    expect(redirectFor(location, session)).toBe(expected);
    // Both functions must agree, which holds because each target is a place where the rule stays.
    // Signed out, "/console" gives "/login?next=%2Fconsole"; the second pass sees the path
    // "/login" and returns null, so the first target stands.
    expect(resolveRedirect(location, session)).toBe(expected);
  });
});

describe('tabsForRole', () => {
  // Joins label and branch so that one list checks order, wording and destination. The number is
  // the branch index, not the position: "Pacientes:3" is the caregiver's second tab.
  const summary = (role: string | null) => tabsForRole(role).map((t) => `${t.label}:${t.branch}`);

  // A null role gets the patient's tabs, while a role the switch does not name, such as "nurse",
  // falls to the default pair.
  it.each([
    ['patient', ['Hoy:0', 'Meds:1', 'Récipes:2', 'Familia:3', 'Ajustes:4']],
    [null, ['Hoy:0', 'Meds:1', 'Récipes:2', 'Familia:3', 'Ajustes:4']],
    ['caregiver', ['Monitoreo:0', 'Pacientes:3', 'Récipes:2', 'Ajustes:4']],
    ['doctor', ['Portal:0', 'Récipes:2', 'Ajustes:4']],
    ['pharmacist', ['Portal:0', 'Ajustes:4']],
    ['admin', ['Portal:0', 'Ajustes:4']],
    ['nurse', ['Portal:0', 'Ajustes:4']],
  ])('%p sees %p', (role, expected) => {
    expect(summary(role)).toEqual(expected);
  });
});
