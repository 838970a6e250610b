import type { UnknownInputParams } from 'expo-router';

/**
 * Every page of the app by the path it is opened at. The files under app/ are the route
 * table expo-router reads; this list names the same pages for navigation, so a path that
 * no page answers fails the typecheck (see the `expo-router` declaration below) and a page
 * file added or renamed without its entry here fails routes.test.ts.
 * A segment in brackets is a path parameter.
 */
export const APP_PAGES = [
  '/',
  '/login',
  '/register',
  '/recuperar',
  '/restablecer',
  '/eliminar-cuenta',
  '/mis-datos',
  '/informe',
  '/console',
  '/doctor-profile',
  '/invite-qr-scan',
  '/patient-qr-scan',
  '/medications',
  '/medications/new',
  '/medications/[id]',
  '/recipes',
  '/recipes/new',
  '/recipes/[id]',
  '/family',
  '/settings',
  '/settings/doctor-profile',
  '/settings/reminders',
  '/verificar/[id]',
] as const;

type PagePattern = (typeof APP_PAGES)[number];
type PathOf<P extends string> = P extends `${infer Head}/[${string}]` ? `${Head}/${string}` : P;

/** A path one of the app's pages answers. */
export type AppPath = PathOf<PagePattern>;
/** A path of the app, with a query or a fragment or without. */
export type AppHref = AppPath | `${AppPath}?${string}` | `${AppPath}#${string}`;

declare module 'expo-router' {
  export namespace ExpoRouter {
    export interface __routes {
      href: AppHref | { pathname: AppPath; params?: UnknownInputParams };
    }
  }
}

/** The fixed paths, by name. */
export const Routes = {
  home: '/',
  login: '/login',
  register: '/register',
  forgotPassword: '/recuperar',
  resetPassword: '/restablecer',
  deleteAccount: '/eliminar-cuenta',
  myData: '/mis-datos',
  report: '/informe',
  console: '/console',
  doctorProfile: '/doctor-profile',
  inviteScan: '/invite-qr-scan',
  patientScan: '/patient-qr-scan',
  medications: '/medications',
  newMedication: '/medications/new',
  recipes: '/recipes',
  newRecipe: '/recipes/new',
  family: '/family',
  settings: '/settings',
  reminders: '/settings/reminders',
} as const satisfies Record<string, AppPath>;

export const medicationPath = (id: number): AppPath => `/medications/${id}`;
export const recipePath = (id: string): AppPath => `/recipes/${encodeURIComponent(id)}`;
/** The adherence report: the signed-in patient's, or that of a patient a caregiver follows. */
export const reportPath = (patientId?: number | null): AppHref => (patientId ? withQuery(Routes.report, { paciente: patientId }) : Routes.report);

/** The page with a query of its own, the values encoded. */
export function withQuery(path: AppPath, query: Record<string, string | number>): AppHref {
  const text = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return text === '' ? path : `${path}?${text}`;
}

// A page's path as a pattern: a bracketed segment stands for one segment of any text.
const PAGE_MATCHERS = APP_PAGES.map(
  (page) => new RegExp(`^${page.split(/\[[^\]]+\]/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/?#]+')}(?:[?#].*)?$`),
);

/** Whether `text` is a path one of the app's pages answers (a query or fragment allowed). */
export function isAppHref(text: string): text is AppHref {
  return PAGE_MATCHERS.some((matcher) => matcher.test(text));
}
