import { reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import type { YoutubePlayer } from '../../platform/youtube/types.ts';
import type { Video } from './videoService.ts';

/** 'recusado': the embed will not play here (or could not load); the video is offered in the browser. */
export type ModoPlayer = 'carregando' | 'tocando' | 'recusado';

export const alturaDe = (largura: number): number => Math.round((largura * 9) / 16);

/** The embedded player of one opened video, from its start to its stop. */
export function createVideoPlayerController(ctx: AppContext, v: Video) {
  const state = reactive<{ modo: ModoPlayer }>({ modo: 'carregando' });
  let player: YoutubePlayer | undefined;
  let parado = false;

  const recusar = (): void => {
    state.modo = 'recusado';
    player?.destroy();
    player = undefined;
  };

  return {
    state,

    iniciar: async (el: HTMLElement, largura: number): Promise<void> => {
      try {
        const p = await ctx.platform.youtube.create(el, {
          apiBase: ctx.settings.youtubeApiBase,
          videoId: v.youtube_id,
          width: largura,
          height: alturaDe(largura),
          onRefused: recusar,
        });
        // Closed or refused while the player was being made: it must not play on.
        if (parado || state.modo === 'recusado') {
          p.destroy();
          return;
        }
        player = p;
        state.modo = 'tocando';
      } catch {
        if (!parado) state.modo = 'recusado';
      }
    },

    redimensionar: (largura: number): void => player?.resize(largura, alturaDe(largura)),

    /** Stops the sound at once: the frame goes with it. */
    parar: (): void => {
      parado = true;
      player?.destroy();
      player = undefined;
    },

    abrirNoNavegador: (): Promise<void> => ctx.platform.browser.openSystem(v.vd_url),
  };
}
