/**
 * Dismisses the keyboard by taking the focus away from whatever holds it. A field that opens a sheet (read
 * only) holds no keyboard and keeps the focus, so the focus comes back to it when the sheet closes.
 */
export function removeInputFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement && active.readOnly) return;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap on the form that lands outside its fields removes input focus. */
export function blurOnOutsideTap(event: { target: EventTarget | null }): void {
  const target = event.target;
  if (target instanceof Element && target.closest('input, textarea, button, label')) return;
  removeInputFocus();
}
