import type * as native from './typed-before-start';

const taken = new Set<string>();

/**
 * What the visitor typed into a field of a page rendered at build time before the app's scripts
 * arrived (the app's first drawing would otherwise empty it). Read once per field: a form opened
 * later inside the app starts empty.
 */
export function typedBeforeStart(testID: string): string {
  if (taken.has(testID) || typeof document === 'undefined') return '';
  taken.add(testID);
  const field = document.querySelector(`input[data-testid="${testID}"]`);
  return field instanceof HTMLInputElement ? field.value : '';
}

({ typedBeforeStart }) satisfies typeof native;
