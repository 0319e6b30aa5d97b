import { useCallback } from 'react';

/** A field this hook can focus: Ionic's input, or a plain one. */
type Field = HTMLIonInputElement | HTMLInputElement;

/** The input itself: Ionic's input draws its own a frame or more after it is mounted. */
async function inputOf(el: Field): Promise<HTMLInputElement | null> {
  for (let frame = 0; frame < 120; frame++) {
    const input = el instanceof HTMLInputElement ? el : el.querySelector('input');
    if (input) return input;
    await new Promise((next) => requestAnimationFrame(next));
  }
  return null;
}

async function focusField(el: Field, select: boolean): Promise<void> {
  const input = await inputOf(el);
  input?.focus();
  if (select) input?.select();
}

/**
 * A ref for the field a dialog or a search opens for: it takes the keys as
 * soon as it shows. In a sheet, it is focused when the sheet has finished
 * opening (the sheet would take the focus for itself then); elsewhere at
 * once. With `select`, the text it starts with is selected, so that typing
 * replaces it.
 */
export function useFocusOnShow<T extends Field>(select = false): (el: T | null) => void {
  return useCallback(
    (el: T | null) => {
      if (!el) return;
      const focus = () => void focusField(el, select).catch(() => undefined);
      const sheet = el.closest('ion-modal');
      if (!sheet || sheet.classList.contains('show-modal')) focus();
      sheet?.addEventListener('ionModalDidPresent', focus, { once: true });
    },
    [select],
  );
}
