/**
 * The item at `i` (negative counts from the end), for tests that read a list
 * they expect filled: a missing item fails the test here, saying so, rather
 * than as an undefined a few lines on.
 */
export function at<T>(list: readonly T[], i: number): T {
  const item = list.at(i);
  if (item === undefined) throw new Error(`expected an item at ${i}, the list has ${list.length}`);
  return item;
}
