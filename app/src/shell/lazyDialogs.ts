import { markRaw, nextTick, shallowReactive, watch, type Component } from 'vue';
import type { ModalName } from '../core/overlays.ts';

export type DialogLoaders = Partial<Record<ModalName, () => Promise<{ default: Component }>>>;

/**
 * Standing dialogs whose code loads the first time they open, so the first screen paints without
 * them. A dialog's controller watches its flag from the moment it exists: the flag is lowered while
 * the code loads and raised again once the dialog is there, so the controller sees it open as it
 * would have with a dialog made at start.
 */
export function lazyDialogs(modals: Record<ModalName, boolean>, loaders: DialogLoaders) {
  const names = Object.keys(loaders) as ModalName[];
  const views = shallowReactive<Partial<Record<ModalName, Component>>>({});
  const loading = new Set<ModalName>();
  async function load(name: ModalName): Promise<void> {
    loading.add(name);
    modals[name] = false;
    try {
      views[name] = markRaw((await loaders[name]!()).default);
      await nextTick();
      modals[name] = true;
    } finally {
      loading.delete(name);
    }
  }
  watch(
    () => names.filter((n) => modals[n] && !views[n] && !loading.has(n)),
    (asked) => asked.forEach((n) => void load(n)),
    { immediate: true },
  );
  return views;
}
