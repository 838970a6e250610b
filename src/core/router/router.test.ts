import { redirectFor, resolveRedirect } from './redirect';
import { tabsForRole } from './shell-tabs';

describe('redirectFor', () => {
  const signedOut = { bootstrapping: false, isAuthenticated: false };
  const signedIn = { bootstrapping: false, isAuthenticated: true };
  const restoring = { bootstrapping: true, isAuthenticated: false };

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
    ['signed in', signedIn, '/login?next=/family', '/'],
    ['signed in', signedIn, '/', null],
    ['signed in', signedIn, '/settings/doctor-profile', null],
    ['restoring', restoring, '/medications', null],
    ['restoring', restoring, '/login', null],
    ['restoring', { bootstrapping: true, isAuthenticated: true }, '/register', null],
  ])('%s at %s → %p', (_label, session, location, expected) => {
    expect(redirectFor(location, session)).toBe(expected);
    expect(resolveRedirect(location, session)).toBe(expected);
  });
});

describe('tabsForRole', () => {
  const summary = (role: string | null) => tabsForRole(role).map((t) => `${t.label}:${t.branch}`);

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
