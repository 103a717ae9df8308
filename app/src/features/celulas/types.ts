/** A value as the server sends it: mostly text, sometimes a number. */
export type Campo = string | number | null | undefined;

/** The cell record of every cell list (fields may be missing: screens show them as empty text). */
export interface Celula {
  ce_cod?: Campo;
  ce_nome?: string | null;
  rede_nome?: string | null;
  us_nome?: string | null;
  us_arq?: string | null;
  us_email?: string | null;
  us_cel?: string | null;
  ce_bairro?: string | null;
  ce_logradouro?: string | null;
  ce_num?: Campo;
  ce_cidade?: string | null;
  ce_uf?: string | null;
  ce_dia_semana_reuniao?: Campo;
  ce_hora_reuniao?: string | null;
  ce_latitude?: Campo;
  ce_longitude?: Campo;
  pendencias_count?: Campo;
  /** My cells only. */
  us_superv_nome?: string | null;
  [campo: string]: unknown;
}

/** A page of a paged list answer; the answer of a request made for the logged-in user. */
export type { Pagina as PaginaResult, Resposta } from '../../core/carga.ts';

/** One row of the report dialog's pending list; the dialog adds the row's own state. */
export interface ReuniaoPendente {
  rcel_cod: Campo;
  rcel_datareuniao?: string | null;
  /** The meeting's week, Sunday to Saturday (yyyy-mm-dd): a move stays near it. */
  rcel_dataref_ini?: string | null;
  rcel_dataref_fim?: string | null;
}

/** The meeting record as the report form edits it; other fields travel back unchanged. */
export interface Reuniao {
  rcel_cod?: Campo;
  rcel_datareuniao?: string | null;
  rcel_arq?: string | null;
  rcel_st?: Campo;
  rcel_total_membros_cel?: Campo;
  rcel_membros_presentes?: Campo;
  rcel_visit_naoconvertidos?: Campo;
  rcel_conversoes?: Campo;
  rcel_reconciliacoes?: Campo;
  rcel_evangelizacao?: unknown;
  rcel_acaosocial?: unknown;
  rcel_visit_supervisao?: unknown;
  rcel_havera_multiplicacao?: unknown;
  rcel_ofertas?: Campo;
  [campo: string]: unknown;
}

/** Present means not null, not missing and not empty text. */
export const presente = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A field as text; null and missing are empty. */
export const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** A whole number from a number or text; 0 when there is none. */
export const inteiro = (v: unknown): number => {
  const n = parseInt(texto(v), 10);
  return Number.isNaN(n) ? 0 : n;
};
