import { type RefObject, useCallback, useEffect } from 'react';

/**
 * Names a sheet (an ion-modal) by its title for screen readers. Ionic moves the host's
 * aria-label onto its dialog element only once, when the element loads, so a title that
 * changes with the content (a point's name, a territory's) is written onto the dialog element
 * itself: on every change, and again as the sheet is about to be presented.
 */
export function useSheetName(modal: RefObject<HTMLIonModalElement | null>, name: string): () => void {
  const apply = useCallback(() => {
    modal.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
  }, [modal, name]);
  useEffect(apply, [apply]);
  return apply;
}
