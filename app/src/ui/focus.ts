/**
 * Gives a text field the focus, an Ionic one too once it has drawn its own
 * input (before that, Ionic's setFocus does nothing). A field that has the
 * focus already keeps it as it is, with what was typed and where the caret is.
 */
export async function focusField(field: HTMLElement): Promise<void> {
  const input =
    field.tagName === 'ION-INPUT'
      ? await (field as HTMLIonInputElement).getInputElement()
      : field instanceof HTMLInputElement
        ? field
        : null;
  if (!input?.isConnected || input.matches(':focus')) return;
  input.focus({ preventScroll: true });
}
