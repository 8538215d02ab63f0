// A stand-in for the adb program: answers as the fake device whose options and state are in the
// JSON file FAKE_ADB_STATE names, and keeps the state there for the next call.
import { readFileSync, writeFileSync } from 'node:fs';
import { FakeAdbError, type FakeOptions, type FakeState, answer, screencap } from './fake-device.ts';

const file = process.env.FAKE_ADB_STATE!;
const { options, state } = JSON.parse(readFileSync(file, 'utf8')) as { options: FakeOptions; state: FakeState };
try {
  const args = process.argv.slice(2);
  process.stdout.write(
    args.join(' ') === 'exec-out screencap -p' ? screencap(options, state) : answer(options, state, args),
  );
} catch (error) {
  if (!(error instanceof FakeAdbError)) throw error;
  process.stderr.write(`${error.message.replace(/^adb .* failed: /, '')}\n`);
  process.exitCode = 1;
}
writeFileSync(file, JSON.stringify({ options, state }));
