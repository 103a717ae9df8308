/*
 * Describes one audit row and fetches pages of them; aud_antes and aud_depois can each be null, so
 * readers must allow for that.
 */
import { get, type Consulta } from '../../core/api.ts';
import type { PaginaDe } from '../../core/lista.ts';

export interface LinhaAuditoria {
  aud_cod: number;
  aud_us_nome: string;
  aud_quando: string;
  aud_tabela: string;
  aud_registro: number;
  aud_acao: string;
  aud_antes: Record<string, unknown> | null;
  aud_depois: Record<string, unknown> | null;
}

export const listarAuditoria = (q: Consulta): Promise<PaginaDe<LinhaAuditoria>> => get('auditoria', q);
