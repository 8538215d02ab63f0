// What the tools' command lines share: one line for a command line they refuse.
import { describe, expect, test } from 'vitest';
import { usageError } from '../../tools/shared/cli.ts';
import { expectError } from './errors';

describe('command lines', () => {
  const parseError = (code: string, message: string) => Object.assign(new TypeError(message), { code });

  test('an unknown option is named in one line; other errors are no usage errors', () => {
    expect(
      usageError(
        parseError(
          'ERR_PARSE_ARGS_UNKNOWN_OPTION',
          "Unknown option '--relase'. To specify a positional argument starting with a '-', place it at the end of the command after '--', as in '-- \"--relase\"",
        ),
      ),
    ).toBe('unknown option --relase; see --help');
    expect(
      usageError(parseError('ERR_PARSE_ARGS_INVALID_OPTION_VALUE', "Option '--apk <value>' argument missing")),
    ).toBe("Option '--apk <value>' argument missing; see --help");
    // Its first sentence only, without its full stop.
    expect(usageError(parseError('ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL', "Unexpected argument 'x'."))).toBe(
      "Unexpected argument 'x'; see --help",
    );
    expectError(() => usageError(new RangeError('other')), RangeError, 'other');
    // Only an error parseArgs threw: not anything else that has a code, nor a thrown string.
    const rethrown = (value: unknown) => {
      try {
        usageError(value);
      } catch (error) {
        return error;
      }
      return 'nothing thrown';
    };
    const notAnError = { code: 'ERR_PARSE_ARGS_UNKNOWN_OPTION', message: "Unknown option '--x'" };
    expect(rethrown(notAnError)).toBe(notAnError);
    expect(rethrown('ERR_PARSE_ARGS_UNKNOWN_OPTION')).toBe('ERR_PARSE_ARGS_UNKNOWN_OPTION');
  });
});
