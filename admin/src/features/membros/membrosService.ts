/*
 * Maps the member endpoints to typed calls, which the member controllers take as a replaceable
 * service object. Changes to an existing member's data or active state send the version; password
 * reset and photo upload do not. The CSV preview and the import share one route, told apart by the
 * flags in the body.
 */
import {
  enviarArquivo,
  fotoDoMembro,
  get,
  post,
  postComProgresso,
  put,
  type Consulta,
} from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface LinhaMembro {
  us_cod: number;
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_ativo: number;
  us_admin: number;
  us_coordenador: number;
  us_supervisor: number;
  us_p_post_msgs: number;
  lider: number;
  ce_nome: string;
  us_arq: string;
}

export interface DadosMembro {
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_datanasc: string | null;
  us_sexo: '' | 'M' | 'F';
  us_p_post_msgs: 0 | 1;
  us_supervisor: 0 | 1;
  us_coordenador: 0 | 1;
  us_admin: 0 | 1;
}

export interface Membro extends DadosMembro {
  us_cod: number;
  us_ativo: 0 | 1;
  us_versao: number;
  us_arq: string;
  celulas_lideradas: string;
}

export const listarMembros = (q: Consulta): Promise<PaginaDe<LinhaMembro>> => get('membros', q);
export const lerMembro = (id: number): Promise<Membro> => get(`membros/${id}`);
/**
 * us_cod is sent only when someone chose a code. The temporary password comes in the answer next
 * to the member, not as one of its fields.
 */
export const criarMembro = (
  d: DadosMembro & { us_cod?: number },
): Promise<{ membro: Membro; senha_temporaria: string }> => post('membros', d);
export const salvarMembro = (id: number, versao: number, d: DadosMembro): Promise<Membro> =>
  put(`membros/${id}`, { versao, ...d });
export const redefinirSenha = (id: number): Promise<{ membro: Membro; senha_temporaria: string }> =>
  post(`membros/${id}/senha`, {});
export const enviarFoto = (id: number, foto: File): Promise<Membro> =>
  enviarArquivo(`membros/${id}/foto`, foto);
/**
 * Passed on so that a controller holding this module as its service reaches it there too.
 */
export { fotoDoMembro };
export const definirAtivo = (id: number, versao: number, ativo: 0 | 1): Promise<Membro> =>
  post(`membros/${id}/ativo`, { versao, us_ativo: ativo });

/**
 * Errors appear at two levels: erros for the file as a whole and linhas[].erros for one line. The
 * same shape answers both the preview and the import, so criar and atualizar count planned or
 * finished work depending on the call.
 */
export interface PreviaImportacao {
  criar: number;
  atualizar: number;
  erros: string[];
  linhas: Array<{
    linha: number;
    acao: 'criar' | 'atualizar';
    us_cod: number | null;
    us_nome: string;
    us_email: string;
    erros: string[];
  }>;
}

/**
 * arquivo is the file's content in base64, not its name.
 */
export const importarMembros = (arquivo: string, confirmar: boolean): Promise<PreviaImportacao> =>
  post('membros/importar', { arquivo, confirmar });

/** The import itself, telling its percentage as the server writes. */
export const importarMembrosComProgresso = (
  arquivo: string,
  aoProgresso: (percentual: number) => void,
): Promise<PreviaImportacao> =>
  postComProgresso('membros/importar', { arquivo, confirmar: true, progresso: true }, aoProgresso);
