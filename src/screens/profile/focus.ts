/**
 * Dismisses the keyboard by taking the focus away from the typed field that holds it. A field that opens a
 * sheet holds no keyboard and keeps the focus, so the focus comes back to it when the sheet closes.
 */
export function removeInputFocus(): void {
  const active = document.activeElement;
  const typed =
    active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !active.readOnly);
  if (typed) active.blur();
}

/** A tap on the form that lands outside its fields removes input focus. */
export function blurOnOutsideTap(event: { target: EventTarget | null }): void {
  const target = event.target;
  if (target instanceof Element && target.closest('input, textarea, button, label')) return;
  removeInputFocus();
}
