import { reactive } from 'vue';

/** The dialogs that the back key closes. */
export const MODAL_NAMES = [
  'infoCelulaModal',
  'relCelModal',
  'detalhesReuniaoModal',
  'sobreModal',
  'perfilModal',
  'notifModal',
  'msgModal',
  'videoModal',
  'loginModal',
] as const;
export type ModalName = (typeof MODAL_NAMES)[number];

/** Something over a screen that the back key closes before anything else. */
export interface Gallery {
  isOpen(): boolean;
  close(): void;
}

/** Open dialogs and photo galleries over the screens, as the back key sees them. */
export function createOverlays() {
  const modals = reactive(
    Object.fromEntries(MODAL_NAMES.map((n) => [n, false])) as Record<ModalName, boolean>,
  );
  const galleries = new Set<Gallery>();
  // The header menus: one per page that shows a header, each a drop-down of its own.
  const menus = new Set<Gallery>();
  return {
    modals,
    galleries,
    menus,
    anyModalOpen: () => MODAL_NAMES.some((n) => modals[n]),
    closeAllModals: () => MODAL_NAMES.forEach((n) => (modals[n] = false)),
  };
}

export type Overlays = ReturnType<typeof createOverlays>;
