/** Native screens are never rendered before the app runs: nothing can have been typed. */
export function typedBeforeStart(_testID: string): string {
  return '';
}
