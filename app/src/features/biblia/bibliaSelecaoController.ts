import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context.ts';
import { salvarCor, salvarFavorito } from './versiculosDb.ts';
import type { Versiculo } from './versiculo.ts';

/** The six highlight colours, in the order of the selection bar's dots. */
export const CORES = ['red', 'green', 'blue', 'orange', 'pink', 'yellow'] as const;
export type Cor = (typeof CORES)[number];
export const REMOVE_COR = 'remove_cor';

/** What a screen reader says for each colour button. */
export const NOMES_CORES: Record<Cor, string> = {
  red: 'vermelho',
  green: 'verde',
  blue: 'azul',
  orange: 'laranja',
  pink: 'rosa',
  yellow: 'amarelo',
};

/** Each colour's background and text come from the theme, which gives them a dark-scheme pair too. */
export const CORES_ESTILO = Object.fromEntries(
  CORES.map((c) => [c, { background: `var(--biblia-${c})`, color: `var(--biblia-${c}-texto)` }]),
) as Record<Cor, { background: string; color: string }>;

/** The stored colour's style; any other value, NULL included, shows none. */
export function estiloCor(cor: string | null): { background?: string; color?: string } {
  return cor !== null && cor in CORES_ESTILO ? CORES_ESTILO[cor as Cor] : {};
}

/** "2 adicionado(s) aos favoritos e 1 removido(s) dos favoritos" */
export function textoFavoritos(adicionados: number, removidos: number): string {
  const partes: string[] = [];
  if (adicionados > 0) partes.push(`${adicionados} adicionado(s) aos favoritos`);
  if (removidos > 0) partes.push(`${removidos} removido(s) dos favoritos`);
  return partes.join(' e ');
}

export interface SelecaoHost {
  /** The open chapter's rows, in list order. */
  versiculos(): Versiculo[];
  nomeLivro(): string;
  capitulo(): number;
}

/** Selection of the open chapter's verses, their colours, favourites and sharing. */
export function createBibliaSelecao(ctx: AppContext, host: SelecaoHost) {
  const selecionados = reactive(new Set<number>());
  const selecionadas = () => host.versiculos().filter((v) => selecionados.has(v.ver_id));

  async function conex() {
    return ctx.bibliaService.conex();
  }

  return {
    selecionados,
    temSelecao: computed(() => selecionados.size > 0),
    isSelecionado: (id: number) => selecionados.has(id),

    setVersiculoEdit(id: number): void {
      if (selecionados.has(id)) selecionados.delete(id);
      else selecionados.add(id);
    },

    clearSelecVersiculos(): void {
      selecionados.clear();
    },

    async setCorSelecVersiculos(cor: Cor | typeof REMOVE_COR): Promise<void> {
      const conn = await conex();
      if (!conn) return;
      const valor = cor === REMOVE_COR ? null : cor;
      const updates = selecionadas().map((v) => {
        // The mark shows at once; the store follows in a transaction of its own per verse.
        v.ver_cor_selec = valor;
        selecionados.delete(v.ver_id);
        return salvarCor(conn, v.ver_id, valor).then(
          () => selecionados.clear(),
          (e: unknown) => ctx.bibliaService.errorDB(e),
        );
      });
      await Promise.all(updates);
    },

    async setFavoritoSelecVersiculos(): Promise<void> {
      const conn = await conex();
      if (!conn) return;
      let adicionados = 0;
      let removidos = 0;
      const updates = selecionadas().map((v) => {
        const fav = v.ver_fav === 1 ? 0 : 1;
        if (fav) adicionados++;
        else removidos++;
        v.ver_fav = fav;
        return salvarFavorito(conn, v.ver_id, fav).catch((e: unknown) => ctx.bibliaService.errorDB(e));
      });
      selecionados.clear();
      ctx.ui.toast(textoFavoritos(adicionados, removidos), 'bottom', 'long');
      await Promise.all(updates);
    },

    /** Shares "João 3:16 text", a line per selected verse; the selection stays. */
    async compartilhar(): Promise<void> {
      const nome = host.nomeLivro();
      const cap = host.capitulo();
      const texto = selecionadas()
        .map((v) => `${nome} ${cap}:${v.ver_versiculo} ${v.ver_texto ?? ''}`)
        .join('\n');
      if (texto === '') return;
      if (ctx.rs.deviceready && (await ctx.platform.share.shareText(texto)) !== 'unsupported') return;
      // Before ready, and where the platform has no share sheet, the text is shown instead.
      await ctx.platform.dialogs.plainAlert(texto);
    },
  };
}
