/*
 * Gives a church an administrator by creating an account or promoting the member who already has
 * the e-mail. The e-mail and the church are settled first, and a refusal there returns a message
 * before anything is written. The password is then generated and hashed, and the account change
 * and its log entry go through in one transaction.
 */
import { hashPassword } from '../auth.ts';
import type { Database } from '../db/index.ts';
import { registrarMudanca } from '../db/admin/auditoria.ts';
import { criarMembro, igrejas, membroPorEmail, promoverAdministrador } from '../db/admin/membros.ts';
import { EMAIL } from '../../../regras/cadastro.ts';
import { senhaTemporaria } from './membros.ts';

export interface PedidoAdmin {
  email: string;
  igCod?: number;
  nome?: string;
}

/**
 * Expected refusals come back as `ok: false` with a text to show; database failures still throw,
 * so callers must handle both.
 */
export type ResultadoAdmin =
  { ok: true; us_cod: number; ig_cod: number; senha: string; criado: boolean } | { ok: false; erro: string };

/**
 * The first administrator of a church (or one more): a new account, or an existing member made one, with
 * a temporary password shown once that the member changes at the next login. No built-in password.
 */
export async function criarAdministrador(
  db: Database,
  p: PedidoAdmin,
  scryptLogN: number,
  agora: Date,
): Promise<ResultadoAdmin> {
  const email = p.email.trim();
  if (!EMAIL.test(email)) return { ok: false, erro: `E-mail inválido: ${email}` };
  const todas = await igrejas(db);
  // A given code must match exactly. Without one, a lone church is taken by default, while with
  // two or more the choice is left open and the error below lists them.
  const igreja =
    p.igCod !== undefined
      ? todas.find((i) => i.ig_cod === p.igCod)
      : todas.length === 1
        ? todas[0]
        : undefined;
  if (!igreja) {
    const lista = todas.map((i) => `  ${i.ig_cod}  ${i.ig_nome}`).join('\n');
    return {
      ok: false,
      erro:
        p.igCod !== undefined
          ? `Igreja ${p.igCod} não encontrada. Igrejas:\n${lista}`
          : todas.length === 0
            ? 'Não há igreja no banco.'
            : `Diga a igreja com --igreja <código>:\n${lista}`,
    };
  }
  const senha = senhaTemporaria();
  // Hashing with scrypt is slow by design, so it is done before the transaction opens and does not
  // hold it up.
  const hash = await hashPassword(senha, scryptLogN);
  return await db.transaction(async () => {
    const existente = await membroPorEmail(db, igreja.ig_cod, email);
    let usCod: number;
    if (existente) {
      usCod = existente.us_cod;
      // The member keeps the registered name, as `p.nome` is used only for a new account.
      await promoverAdministrador(db, usCod, hash);
    } else {
      usCod = await criarMembro(
        db,
        igreja.ig_cod,
        undefined,
        {
          us_nome: p.nome?.trim() || 'Administrador',
          us_email: email,
          us_cel: '',
          us_datanasc: null,
          us_sexo: '',
          us_p_post_msgs: 1,
          us_supervisor: 0,
          us_coordenador: 0,
          us_admin: 1,
        },
        hash,
      );
    }
    // Nobody is logged in here, so the entry names the account itself as its author and us_nome
    // says where the change came from. Neither the password nor its hash goes into the log.
    await registrarMudanca(
      db,
      {
        ig_cod: igreja.ig_cod,
        us_cod: usCod,
        us_nome: 'admin:criar (linha de comando)',
        tabela: 'usuario',
        registro: usCod,
        acao: existente ? 'alterar' : 'criar',
        antes: existente ? { us_admin: existente.us_admin, us_ativo: existente.us_ativo } : undefined,
        depois: { us_email: email, us_admin: 1, us_ativo: 1 },
      },
      agora,
    );
    return { ok: true as const, us_cod: usCod, ig_cod: igreja.ig_cod, senha, criado: !existente };
  });
}
