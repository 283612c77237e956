/**
 * The item at `i`, for tests that read a list they expect filled: a missing
 * item fails the test here, saying so, rather than as an undefined a few
 * lines on.
 */
export function at<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`expected an item at ${i}, the list has ${list.length}`);
  return item;
}

/** The first two items, as `const [a, b] = firstTwo(list)`; fails when there are fewer. */
export function firstTwo<T>(list: readonly T[]): [T, T] {
  return [at(list, 0), at(list, 1)];
}
