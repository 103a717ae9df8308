import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';
import { useCtx } from '../../core/inject.ts';

const KEY: InjectionKey<Ref<boolean>> = Symbol('paginaAtiva');

/**
 * Ionic keeps earlier pages alive in the stack, and the open dialogs are shared flags: a dialog opens
 * only over the page being shown. Call in the page (route) component.
 */
export function providePaginaAtiva(): Ref<boolean> {
  const ctx = useCtx();
  const ativa = ref(false);
  onIonViewWillEnter(() => (ativa.value = true));
  onIonViewWillLeave(() => {
    ativa.value = false;
    ctx.overlays.modals.infoCelulaModal = false;
    ctx.overlays.modals.relCelModal = false;
    ctx.overlays.modals.detalhesReuniaoModal = false;
  });
  provide(KEY, ativa);
  return ativa;
}

/** Whether the page that holds this dialog is the one shown. */
export function usePaginaAtiva(): Ref<boolean> {
  return inject(KEY, ref(true));
}
