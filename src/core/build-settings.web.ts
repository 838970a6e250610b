import type { AppConfig } from './config';
import type * as native from './build-settings';

/**
 * The settings the build stamped into the page (`<meta name="tavio-settings">`, written by
 * scripts/build-web/settings.mjs), not the bundle's manifest: one bundle serves every address.
 * Nothing is stamped for a build that calls its own origin.
 */
export function readBuildSettings(): Partial<AppConfig> {
  if (typeof document === 'undefined') return {};
  const content = document.querySelector('meta[name="tavio-settings"]')?.getAttribute('content');
  if (!content) return {};
  try {
    const parsed: unknown = JSON.parse(content);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Partial<AppConfig>) : {};
  } catch {
    return {};
  }
}

/** The page's own scheme, host and port; null while pages are rendered at build time. */
export function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

({ readBuildSettings, pageOrigin }) satisfies typeof native;
