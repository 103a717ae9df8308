/*
 * Registers the staff console's routes on a child Fastify scope, so the validator compiler and the
 * error formatter set here apply inside that scope and not to the API around it. Each area's
 * function then receives the same scope and context and adds its own routes, which inherit both
 * settings and the /admin prefix.
 */
import type { FastifyInstance } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { agendaDoPainel } from './agenda.ts';
import { auditoriaDoPainel } from './auditoria.ts';
import { erroDeEsquema } from './esquema.ts';
import { igrejaDoPainel } from './igreja.ts';
import { membrosDoPainel } from './membros.ts';
import { redesDoPainel } from './redes.ts';
import { celulasDoPainel } from './celulas.ts';
import { visitantesDoPainel } from './visitantes.ts';
import { muralDoPainel } from './mural.ts';
import { pedidosDoPainel } from './pedidos.ts';
import { sessaoDoPainel } from './sessao.ts';
import { notificacoesDoPainel } from './notificacoes.ts';
import { relatoriosDoPainel } from './relatorios.ts';
import { videosDoPainel } from './videos.ts';
import { arquivosDoPainel } from './arquivos.ts';

/** The staff console's JSON API, under the server's segment at admin/. */
export function painelRoutes(api: FastifyInstance, ctx: ServerContext): void {
  void api.register(
    (adm, _opts, done) => {
      // TypeBox checks the bodies as sent (no coercion); the query's numbers are converted from text.
      adm.setValidatorCompiler(TypeBoxValidatorCompiler);
      // A request that fails its schema is refused before its handler runs, with the error
      // erroDeEsquema builds from the list of failures.
      adm.setSchemaErrorFormatter((errors) => erroDeEsquema(errors));
      sessaoDoPainel(adm, ctx);
      igrejaDoPainel(adm, ctx);
      membrosDoPainel(adm, ctx);
      redesDoPainel(adm, ctx);
      celulasDoPainel(adm, ctx);
      visitantesDoPainel(adm, ctx);
      muralDoPainel(adm, ctx);
      pedidosDoPainel(adm, ctx);
      notificacoesDoPainel(adm, ctx);
      videosDoPainel(adm, ctx);
      arquivosDoPainel(adm, ctx);
      agendaDoPainel(adm, ctx);
      auditoriaDoPainel(adm, ctx);
      relatoriosDoPainel(adm, ctx);
      // The functions above are called without await, so done() follows at once and Fastify goes
      // on loading.
      done();
    },
    { prefix: '/admin' },
  );
}
