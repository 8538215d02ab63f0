/** What a binding does to the focused control; true when it acted on it. */
export type Intent = (focused: Element) => boolean;

/** The logical key that a remote control's direction-pad centre sends. */
export const SELECT_KEY = 'Select';

/** Activates the focused control the way a tap would. */
export const activateIntent: Intent = (focused) => {
  if (!(focused instanceof HTMLElement)) return false;
  focused.click();
  return true;
};

interface KeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * Runs the binding for a key pressed on its own, on the focused control. Nothing focused (the
 * document's body) means nothing to act on; unbound keys are left to the browser.
 */
export function handleShortcut(shortcuts: ReadonlyMap<string, Intent>, event: KeyPress, focused: Element | null): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const intent = shortcuts.get(event.key);
  if (
    !intent ||
    !focused ||
    focused === focused.ownerDocument.body ||
    focused === focused.ownerDocument.documentElement
  ) {
    return;
  }
  if (intent(focused)) event.preventDefault();
}
