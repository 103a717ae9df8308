import type { AppContext } from '../../core/context.ts';
import { comGuardada } from '../../core/guardadas.ts';

/** Where the church receives PIX: its key and the name and city its BR Code carries. */
export interface PixIgreja {
  tipo: string;
  chave: string;
  nome: string;
  cidade: string;
}

/** The church's general settings: contact data, pages and PIX. */
export interface ConfigGeral {
  ig_nome?: string;
  ig_telefone?: string;
  ig_logradouro?: string;
  ig_num?: string;
  ig_bairro?: string;
  ig_cidade?: string;
  ig_uf?: string;
  ig_cep?: string;
  ig_complemento?: string;
  ig_email?: string;
  ig_site?: string;
  ig_facebook?: string;
  ig_twitter?: string;
  ig_youtube?: string;
  /** null when the church takes no PIX. */
  ig_pix?: PixIgreja | null;
}

export function createConfigGeralService(ctx: AppContext) {
  const getDadosConfigGeral = (): Promise<{ result?: ConfigGeral }> =>
    ctx.http.get(ctx.rs.rootUrl + 'Igreja/getDadosConfigGeral/' + (ctx.rs.dispIg.ig_cod ?? ''));
  return {
    getDadosConfigGeral,
    /** The same, kept on the device for the contact screen offline. */
    getContato: () => comGuardada(ctx, 'contato', getDadosConfigGeral),
  };
}
