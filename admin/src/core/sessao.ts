/*
 * Holds one reactive sign-in state for the whole page. It leaves 'verificando' through
 * verificarSessao or entrar, and goes back to 'fora' through sair or the 401 hook registered as
 * the module loads.
 */
import { reactive } from 'vue';
import { ErroApi, get, post, quandoVisitaAcabar } from './api.ts';

export interface Quem {
  us_cod: number;
  us_nome: string;
  ig_cod: number;
  ig_nome: string;
}

export type EstadoSessao = 'verificando' | 'fora' | 'dentro';

/** Who is signed in; one per page. */
export const sessao = reactive<{ estado: EstadoSessao; quem: Quem | undefined }>({
  estado: 'verificando',
  quem: undefined,
});

quandoVisitaAcabar(() => {
  sessao.estado = 'fora';
  sessao.quem = undefined;
});

export async function verificarSessao(): Promise<void> {
  try {
    sessao.quem = await get<Quem>('eu');
    sessao.estado = 'dentro';
  } catch (e) {
    // Without a status no answer came from the server, so the error is rethrown and estado stays
    // unchanged instead of reading as signed out.
    if (!(e instanceof ErroApi) || e.status === undefined) throw e;
    sessao.estado = 'fora';
  }
}

export async function entrar(usuario: string, senha: string): Promise<void> {
  sessao.quem = await post<Quem>('entrar', { usuario, senha });
  sessao.estado = 'dentro';
}

export async function sair(): Promise<void> {
  try {
    await post('sair');
  } finally {
    sessao.estado = 'fora';
    sessao.quem = undefined;
  }
}
