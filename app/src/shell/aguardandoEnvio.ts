import type { AppContext } from '../core/context.ts';
import { autorDaSessao } from '../core/autor.ts';
import { relatoriosAguardando } from '../features/celulas/relatorio/relatorioDb.ts';
import { consolidadosAguardando } from '../features/consolidacao/consolidacaoDb.ts';
import { msgsAguardando } from '../features/msgs/msgsDb.ts';

const plural = (n: number, um: string, varios: string): string => `${n} ${n === 1 ? um : varios}`;

/** "a, b e c" */
export function listaPt(itens: readonly string[]): string {
  return itens.length < 2 ? (itens[0] ?? '') : `${itens.slice(0, -1).join(', ')} e ${itens.at(-1)}`;
}

/**
 * What the logged-in member wrote on this phone that still waits to be sent, named for the user
 * ("1 mensagem do Micro Blog", "o visitante Ana Souza", "2 relatórios de reunião"); empty when nothing waits.
 */
export async function aguardandoEnvio(ctx: AppContext): Promise<string[]> {
  const autor = autorDaSessao(ctx);
  if (!autor) return [];
  const conn = await ctx.bdAppService.conex();
  if (!conn) return [];
  const [msgs, visitantes, relatorios] = await Promise.all([
    msgsAguardando(conn, autor),
    consolidadosAguardando(conn, autor),
    relatoriosAguardando(conn, autor),
  ]);
  const nomes: string[] = [];
  if (msgs > 0) nomes.push(plural(msgs, 'mensagem do Micro Blog', 'mensagens do Micro Blog'));
  if (visitantes.length > 0)
    nomes.push(`${visitantes.length === 1 ? 'o visitante' : 'os visitantes'} ${listaPt(visitantes)}`);
  if (relatorios > 0) nomes.push(plural(relatorios, 'relatório de reunião', 'relatórios de reunião'));
  return nomes;
}

export const sairComEsperaTexto = (nomes: readonly string[]): string =>
  `Ainda aguardando envio: ${listaPt(nomes)}. Ficam guardados neste aparelho e só serão enviados quando ` +
  'você entrar de novo com a sua conta. Sair mesmo assim?';
