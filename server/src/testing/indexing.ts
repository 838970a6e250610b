// Reading an element a test expects to be there. A missing one fails the test on the spot with a
// message that says which element, instead of a TypeError further down (or an `undefined` that a
// loose assertion happens to accept). The app's tests have the same helpers in src/test, which
// the backend may not import.

/** The element at `index` (a negative one counts from the end); throws when the list has none there. */
export function at<T>(list: ArrayLike<T>, index: number, what = 'the list'): T {
  const position = index < 0 ? list.length + index : index;
  if (!Number.isInteger(position) || position < 0 || position >= list.length) {
    throw new Error(`Expected ${what} to have an element at ${index}, but it holds ${list.length}`);
  }
  return list[position] as T;
}

export const first = <T>(list: ArrayLike<T>, what?: string): T => at(list, 0, what);

/** Group `group` of the first match of `pattern` in `text`; throws when there is no match or the group took no part. */
export function captured(pattern: RegExp, text: string, group = 1): string {
  const match = pattern.exec(text);
  if (!match) throw new Error(`Expected ${pattern} to match ${JSON.stringify(text.slice(0, 200))}`);
  const value = match[group];
  if (value === undefined) throw new Error(`Expected group ${group} of ${pattern} to take part in the match`);
  return value;
}
