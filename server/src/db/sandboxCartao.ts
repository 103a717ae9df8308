/*
 * Keeps what a sandbox card token stands for, so that a later step can look the token up by its
 * hash and learn which outcome to play out. guardarTokenSandbox writes the row and tokenSandbox
 * reads it back under the same hash.
 */
import type { Database } from './types.ts';

/** The outcome a documented test card stands for. */
export type ResultadoTeste = 'aprovado' | 'recusado' | 'saldo_insuficiente';

export interface TokenSandbox {
  bandeira: string;
  final: string;
  mes: number;
  ano: number;
  resultado: ResultadoTeste;
}

interface TokenRow {
  sct_bandeira: string;
  sct_final: string;
  sct_mes: number;
  sct_ano: number;
  /**
   * Plain text as stored; tokenSandbox casts it back to ResultadoTeste without checking it at run
   * time.
   */
  sct_resultado: string;
}

export async function guardarTokenSandbox(
  db: Database,
  tokenHash: string,
  t: TokenSandbox,
  criado: string,
): Promise<void> {
  await db.run(
    `INSERT INTO sandbox_cartao_token
       (sct_token_hash, sct_bandeira, sct_final, sct_mes, sct_ano, sct_resultado, sct_criado)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [tokenHash, t.bandeira, t.final, t.mes, t.ano, t.resultado, criado],
  );
}

export async function tokenSandbox(db: Database, tokenHash: string): Promise<TokenSandbox | undefined> {
  const r = await db.get<TokenRow>(
    `SELECT sct_bandeira, sct_final, sct_mes, sct_ano, sct_resultado
       FROM sandbox_cartao_token WHERE sct_token_hash = ?`,
    [tokenHash],
  );
  if (!r) return undefined;
  // Number() makes month and year numbers even if the driver hands them back as text.
  return {
    bandeira: r.sct_bandeira,
    final: r.sct_final,
    mes: Number(r.sct_mes),
    ano: Number(r.sct_ano),
    resultado: r.sct_resultado as ResultadoTeste,
  };
}
