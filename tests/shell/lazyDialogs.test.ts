// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- small stand-in dialogs and their host */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, watch } from 'vue';
import { createOverlays } from '../../app/src/core/overlays.ts';
import { lazyDialogs } from '../../app/src/shell/lazyDialogs.ts';

describe('lazyDialogs', () => {
  it('loads a dialog when first opened, and its controller sees it open', async () => {
    const { modals } = createOverlays();
    // Records what the dialog's own watcher sees. The watcher is not immediate, so a flag that is
    // already true when setup runs would leave this empty.
    const seen: boolean[] = [];
    // Like a dialog's controller: it reacts to its flag from the moment it is made.
    const Sobre = defineComponent({
      setup() {
        watch(
          () => modals.sobreModal,
          (open) => seen.push(open),
        );
        return () => h('div', { class: 'sobre' }, modals.sobreModal ? 'aberto' : 'fechado');
      },
    });
    // Resolves to an object with default, the shape a dynamic import() gives.
    const loadSobre = vi.fn(() => Promise.resolve({ default: Sobre }));
    const loadLogin = vi.fn(() => Promise.resolve({ default: Sobre }));
    const Host = defineComponent({
      setup() {
        const views = lazyDialogs(modals, { sobreModal: loadSobre, loginModal: loadLogin });
        return () => Object.values(views).map((v) => h(v));
      },
    });
    const wrapper = mount(Host);
    await flushPromises();
    // Rendering the host must not load anything; only raising a flag does.
    expect(loadSobre).not.toHaveBeenCalled();
    expect(wrapper.find('.sobre').exists()).toBe(false);

    modals.sobreModal = true;
    await flushPromises();
    expect(wrapper.find('.sobre').text()).toBe('aberto');
    // The flag was raised before the component existed, yet its watcher saw it turn true. So the
    // flag has to be down while setup runs and go up again afterwards; otherwise a controller that
    // starts its work on opening would miss the first one.
    expect(seen).toEqual([true]);
    expect(modals.sobreModal).toBe(true);

    // Closed and opened again: the same dialog, loaded once.
    modals.sobreModal = false;
    await flushPromises();
    modals.sobreModal = true;
    await flushPromises();
    // Closing and reopening reach the same watcher, and the loader is not called again.
    expect(seen).toEqual([true, false, true]);
    expect(loadSobre).toHaveBeenCalledTimes(1);
    expect(loadLogin).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('opens a dialog asked for before the shell was made', async () => {
    const { modals } = createOverlays();
    // Raised before lazyDialogs runs, so there is no later change to notice; the starting value
    // has to be checked as well.
    modals.notifModal = true;
    const Notif = defineComponent({ setup: () => () => h('p', { class: 'notif' }) });
    const views = lazyDialogs(modals, { notifModal: () => Promise.resolve({ default: Notif }) });
    await flushPromises();
    // After loading, the entry holds the dialog component itself and no longer a placeholder.
    expect(views.notifModal).toBe(Notif);
    expect(modals.notifModal).toBe(true);
  });
});
