// Reading an element a test expects to be there. A missing one fails the test on the spot with a
// message that says which element, instead of a TypeError further down (or an `undefined` that a
// loose assertion happens to accept).

/** The element at `index` (a negative one counts from the end); throws when the list has none there. */
export function at<T>(list: ArrayLike<T>, index: number, what = 'the list'): T {
  const position = index < 0 ? list.length + index : index;
  if (!Number.isInteger(position) || position < 0 || position >= list.length) {
    throw new Error(`Expected ${what} to have an element at ${index}, but it holds ${list.length}`);
  }
  return list[position] as T;
}

export const first = <T>(list: ArrayLike<T>, what?: string): T => at(list, 0, what);

/** Argument `arg` of call `call` of a jest mock, both counted from 0. */
export function callArg<Args extends unknown[], I extends number>(mock: { mock: { calls: Args[] } }, call: number, arg: I): Args[I] {
  const args = at(mock.mock.calls, call, 'the mock calls');
  if (arg >= args.length) throw new Error(`Expected call ${call} of the mock to have an argument ${arg}, but it has ${args.length}`);
  return args[arg] as Args[I];
}
