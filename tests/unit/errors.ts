import { expect } from 'vitest';

/**
 * `run` throws an instance of `type` whose message contains `message` (or matches it). A bare
 * `toThrow('text')` also passes when the code throws `undefined`.
 */
export function expectError(
  run: () => unknown,
  type: new (...args: never[]) => Error,
  message: string | RegExp,
): Error {
  let thrown: unknown;
  try {
    run();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(type);
  const error = thrown as Error;
  if (typeof message === 'string') expect(error.message).toContain(message);
  else expect(error.message).toMatch(message);
  return error;
}
