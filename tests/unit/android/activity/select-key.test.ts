// SelectKey, through MainActivity's key dispatch: the remote's centre key handed to the page as Select.
import { describe, expect, test } from 'vitest';
import { THIS_APP, runCases, runs } from './run';

interface Keys {
  crash?: string;
  sent: string[];
  passedOn: string[];
  handled: boolean[];
}

// [what, the key events in turn (RunActivity's keys case: D down, U up, the key code, r a repeat,
//  c FLAG_CANCELED, f FLAG_FALLBACK), what the page is sent, the events passed on untouched].
// AOSP's KeyEvent: FLAG_FALLBACK (0x400) marks an event the platform made up for a key the app left
// unhandled, as its key map declares (frameworks/base data/keyboards/Generic.kcm: "key NUMPAD_5 { …
// base: fallback DPAD_CENTER"); FLAG_CANCELED (0x20) on a key-up says the press was cancelled and its
// action must not be performed.
const keyCases: [string, string, string[], string[]][] = [
  ['Select pressed, held and released', 'D23 D23r U23', ['keydown', 'keydown repeat', 'keyup'], []],
  ['Select pressed, then cancelled: no key-up', 'D23 U23c', ['keydown'], []],
  ['a key-up whose key-down went elsewhere (pressed before the app had the focus)', 'U23', [], ['U23']],
  [
    'a cancelled press, then a stray key-up, then a press',
    'D23 U23c U23 D23 U23',
    ['keydown', 'keydown', 'keyup'],
    ['U23'],
  ],
  ["the number pad's 5, left unhandled, as a fallback DPAD_CENTER", 'D23f U23f', [], ['D23f', 'U23f']],
  ['a fallback press cancelled', 'D23f U23cf', [], ['D23f', 'U23cf']],
  ['a fallback press inside a Select press', 'D23 D23f U23f U23', ['keydown', 'keyup'], ['D23f', 'U23f']],
  ["Enter and the game pad's A", 'D66 U66 D96 U96', [], ['D66', 'U66', 'D96', 'U96']],
];

describe.runIf(runs())('the Select key', () => {
  const ran = runCases<Keys>(
    THIS_APP,
    keyCases.map(([, events]) => `keys|${events}`),
  );

  test.each(keyCases.map((c, i) => [...c, i] as const))('%s', (_, events, sent, passedOn, i) => {
    const keys = ran.outcomes[i]!;
    expect(keys.crash).toBeUndefined();
    expect({ sent: keys.sent, passedOn: keys.passedOn }).toEqual({ sent, passedOn });
    // What the activity keeps is handled; what it passes on gets the default handling's answer.
    expect(events.split(' ').filter((_, j) => !keys.handled[j])).toEqual(passedOn);
  });
});
