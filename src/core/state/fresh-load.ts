/** A load started this recently (the sign-in plans the reminders from one) is not repeated. */
export const FRESH_LOAD_MS = 3_000;

/** Whether a provider is loading or started a load moments ago, so a screen need not ask again. */
export function justLoaded(provider: { loading: boolean; loadStartedAt: number }, now = Date.now()): boolean {
  return provider.loading || now - provider.loadStartedAt < FRESH_LOAD_MS;
}
