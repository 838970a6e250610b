import type { AppHref } from './routes';

/** Back to the previous page, or to `fallback` on a page opened by link or reload, which has none. */
export function goBackOr(router: { canGoBack: () => boolean; back: () => void; replace: (path: AppHref) => void }, fallback: AppHref): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
