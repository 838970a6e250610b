/** Back to the previous page, or to `fallback` on a page opened by link or reload, which has none. */
export function goBackOr(router: { canGoBack: () => boolean; back: () => void; replace: (path: never) => void }, fallback: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback as never);
}
