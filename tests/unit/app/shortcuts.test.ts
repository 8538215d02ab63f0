/*
 * Checks how a key press reaches the intent bound to it. Each test builds a plain event object and
 * a map with one key bound, hands both to handleShortcut with the focused element, then looks at
 * whether the intent ran, whether the key was consumed, or both.
 */
import { describe, expect, test, vi } from 'vitest';
import { SELECT_KEY, handleShortcut, type Intent } from '../../../src/platform/kit/shortcuts';

/**
 * Both elements point back to the document that holds them, so the circular object can only be
 * filled in once it exists.
 */
const documentLike: { body?: object; documentElement?: object } = {};
documentLike.body = { ownerDocument: documentLike };
documentLike.documentElement = { ownerDocument: documentLike };
const control = { ownerDocument: documentLike } as unknown as Element;

/**
 * The modifiers are spread last, so a given one replaces its false default.
 */
function press(key: string, modifiers: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) {
  return {
    key,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    defaultPrevented: false,
    preventDefault: vi.fn(),
    ...modifiers,
  };
}

describe('the shortcut layer', () => {
  test('runs the bound intent on the focused control and consumes the key', () => {
    const intent = vi.fn<Intent>(() => true);
    const event = press(SELECT_KEY);
    handleShortcut(new Map([[SELECT_KEY, intent]]), event, control);
    expect(intent).toHaveBeenCalledWith(control);
    expect(event.preventDefault).toHaveBeenCalledOnce();
  });

  test.each([
    ['another key', press('Enter'), control],
    ['the key with a modifier', press(SELECT_KEY, { shiftKey: true }), control],
    ['nothing focused', press(SELECT_KEY), documentLike.body],
    ['no focus at all', press(SELECT_KEY), null],
    ['a key already handled', { ...press(SELECT_KEY), defaultPrevented: true }, control],
  ])('leaves %s to the browser', (_, event, focused) => {
    // Returns true so that a wrongly run intent would also consume the key and fail both checks.
    const intent = vi.fn<Intent>(() => true);
    handleShortcut(new Map([[SELECT_KEY, intent]]), event, focused as Element | null);
    expect(intent).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  test('lets the key through when the intent could not act', () => {
    const event = press(SELECT_KEY);
    handleShortcut(new Map([[SELECT_KEY, () => false]]), event, control);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
