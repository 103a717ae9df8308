import type { AppContext } from '../../core/context.ts';

/** The church's general settings: contact data and pages. */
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
}

export function createConfigGeralService(ctx: AppContext) {
  return {
    getDadosConfigGeral: (): Promise<{ result?: ConfigGeral }> =>
      ctx.http.get(ctx.rs.rootUrl + 'Igreja/getDadosConfigGeral/' + (ctx.rs.dispIg.ig_cod ?? '')),
  };
}
