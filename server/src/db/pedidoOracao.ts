/*
 * Stores a prayer request under a church with a single parameterised insert, handing nothing back
 * to the caller.
 */
import type { Database } from './types.ts';

export interface PedidoOracaoRow {
  ped_cod: number;
  ped_nome: string;
  ped_fone: string | null;
  ped_email: string | null;
  ped_uf: string;
  ped_cidade: string;
  ped_bairro: string | null;
  ped_msg: string;
  ped_data: string;
}

/**
 * The code is left out because the insert does not supply it; the church is added since the row
 * type lacks it.
 */
export type NovoPedido = Omit<PedidoOracaoRow, 'ped_cod'> & { ig_cod: number };

export async function inserirPedido(db: Database, p: NovoPedido): Promise<void> {
  // Values bind by position, so their order must follow the column list.
  await db.run(
    `INSERT INTO pedido_oracao (ig_cod, ped_nome, ped_fone, ped_email, ped_uf, ped_cidade, ped_bairro, ped_msg,
       ped_data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      p.ig_cod,
      p.ped_nome,
      p.ped_fone,
      p.ped_email,
      p.ped_uf,
      p.ped_cidade,
      p.ped_bairro,
      p.ped_msg,
      p.ped_data,
    ],
  );
}
