import type { Database, RunResult } from '../types.ts';

/** What the console's "Igreja" screen edits, in the order of its form. */
export const CAMPOS_IGREJA = [
  'ig_nome',
  'ig_logradouro',
  'ig_num',
  'ig_complemento',
  'ig_bairro',
  'ig_cidade',
  'ig_uf',
  'ig_cep',
  'ig_telefone',
  'ig_email',
  'ig_site',
  'ig_facebook',
  'ig_twitter',
  'ig_youtube',
  'ig_fuso',
  'ig_aniv_contato',
  'ig_lembrete_horas',
  'ig_pix_tipo',
  'ig_pix_chave',
  'ig_pix_nome',
  'ig_pix_cidade',
] as const;

export type CampoIgreja = (typeof CAMPOS_IGREJA)[number];
export type DadosIgreja = Record<CampoIgreja, string | number | null>;

export function lerIgreja(
  db: Database,
  igCod: number,
): Promise<(DadosIgreja & { ig_cod: number; ig_versao: number }) | undefined> {
  return db.get(`SELECT ig_cod, ${CAMPOS_IGREJA.join(', ')}, ig_versao FROM igreja WHERE ig_cod = ?`, [
    igCod,
  ]);
}

/** Saves over the version read; no row changes when someone saved in between. */
export function salvarIgreja(
  db: Database,
  igCod: number,
  versao: number,
  d: DadosIgreja,
): Promise<RunResult> {
  return db.run(
    `UPDATE igreja SET ${CAMPOS_IGREJA.map((c) => `${c} = ?`).join(', ')}, ig_versao = ig_versao + 1
      WHERE ig_cod = ? AND ig_versao = ?`,
    [...CAMPOS_IGREJA.map((c) => d[c]), igCod, versao],
  );
}
