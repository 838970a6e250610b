import type { IconName } from '@/core/theme/icon-font';

export type TabIconName = IconName;

/** One tab of the home shell. */
export interface ShellNavConfig {
  /** Index of the branch the tab shows (see `SHELL_BRANCHES`). */
  branch: ShellBranch;
  label: string;
  /** Outlined icon, shown while the tab is not selected. */
  icon: TabIconName;
  /** Filled icon, shown while the tab is selected. */
  selectedIcon: TabIconName;
}

/** The five branches of the shell, by index: the route name of each tab screen and the path of its root page. */
export const SHELL_BRANCHES = [
  { routeName: '(home)', rootPath: '/' },
  { routeName: 'medications', rootPath: '/medications' },
  { routeName: 'recipes', rootPath: '/recipes' },
  { routeName: 'family', rootPath: '/family' },
  { routeName: 'settings', rootPath: '/settings' },
] as const;

/** The index of one of the five branches. */
export type ShellBranch = 0 | 1 | 2 | 3 | 4;

/** The branch index of a tab screen's route name, or -1 for a name that is not a branch. */
export function branchOfRoute(routeName: string): number {
  return SHELL_BRANCHES.findIndex((b) => b.routeName === routeName);
}

const today = (label: string): ShellNavConfig => ({ branch: 0, label, icon: 'weather-sunny', selectedIcon: 'white-balance-sunny' });
const meds: ShellNavConfig = { branch: 1, label: 'Meds', icon: 'medication-outline', selectedIcon: 'medication' };
const recipes: ShellNavConfig = { branch: 2, label: 'Récipes', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' };
const family = (label: string): ShellNavConfig => ({
  branch: 3,
  label,
  icon: 'account-group-outline',
  selectedIcon: 'account-group',
});
// The sliders icon has no filled form; it stays the same when selected.
const settings: ShellNavConfig = { branch: 4, label: 'Ajustes', icon: 'tune-variant', selectedIcon: 'tune-variant' };
const portal: ShellNavConfig = { branch: 0, label: 'Portal', icon: 'briefcase-plus-outline', selectedIcon: 'briefcase-plus' };
const monitoring: ShellNavConfig = { branch: 0, label: 'Monitoreo', icon: 'heart-outline', selectedIcon: 'heart' };

const PATIENT_TABS = [today('Hoy'), meds, recipes, family('Familia'), settings];
const CAREGIVER_TABS = [monitoring, family('Pacientes'), recipes, settings];
const DOCTOR_TABS = [portal, recipes, settings];
const OTHER_TABS = [portal, settings];

/** The tab set, left to right, for a signed-in user's role; with no user, the patient's. */
export function tabsForRole(role: string | null | undefined): readonly ShellNavConfig[] {
  switch (role ?? 'patient') {
    case 'patient':
      return PATIENT_TABS;
    case 'caregiver':
      return CAREGIVER_TABS;
    case 'doctor':
      return DOCTOR_TABS;
    default:
      return OTHER_TABS;
  }
}
