/*
 * Serves the console's member routes: list, read, create, edit, temporary password, activation,
 * photo and CSV import. Each handler takes the signed-in staff member from visita(request) and
 * looks for members in that person's church. Database writes share a transaction with their trail
 * entry, so an error thrown inside leaves neither behind. Edits and activation carry the version
 * the console last read, and a write that does not change exactly one row answers with conflito().
 * Only the list is cached, as JSON bytes ready to send.
 */
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { hashPassword } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca, registrarMudancas, type Mudanca } from '../db/admin/auditoria.ts';
import {
  buscarMembros,
  conflitoDeMembro,
  criarMembro,
  definirAtivo,
  definirSenhaTemporaria,
  emailDeOutro,
  igrejaDoMembro,
  encerrarSessoesDoMembro,
  existentesParaImportar,
  inserirImportado,
  inserirImportados,
  atualizarImportado,
  lerMembro,
  PAPEIS,
  salvarMembro,
  type DadosMembro,
  type Membro,
} from '../db/admin/membros.ts';
import { ApiError, badRequest } from '../errors.ts';
import { digitosDoFone, erroDoMembro } from '../../../regras/cadastro.ts';
import { versaoCelulas } from '../db/celula.ts';
import { hojeDaIgreja } from '../db/igreja.ts';
import { createSharedRead, createVersionedCache } from '../versionado.ts';
import { salvarFotoPerfil } from '../db/usuario.ts';
import { PHOTO_MAX_BYTES } from '../routes/us.ts';
import {
  NO_FILE_TEXT,
  NOT_JPEG_TEXT,
  readUpload,
  stripJpegMetadata,
  uploadScope,
  writeFileAtomic,
} from '../uploads.ts';
import { lerArquivoDeMembros, temCodigos, type LinhaImportada } from './importar.ts';
import {
  Codigo,
  conflito,
  Lista,
  naoEncontrado,
  OUTRA_IGREJA_TEXT,
  ParamCodigo,
  Texto,
  Versao,
} from './esquema.ts';
import { visita, type Visita } from './sessao.ts';

/**
 * Flags travel as the numbers 0 and 1; a body that sends true or "1" fails, because bodies are not
 * coerced.
 */
const Bit = Type.Union([Type.Literal(0), Type.Literal(1)]);
/**
 * Shared by the create and edit bodies, so both accept the same fields. The date pattern checks
 * the shape alone: "2024-02-31" passes it, so no code may take a matching date for a real one.
 */
const camposMembro = {
  us_nome: Texto(120, 1),
  us_email: Texto(200),
  us_cel: Texto(20),
  us_datanasc: Type.Union([Type.Null(), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })]),
  us_sexo: Type.Union([Type.Literal(''), Type.Literal('M'), Type.Literal('F')]),
  us_p_post_msgs: Bit,
  us_supervisor: Bit,
  us_coordenador: Bit,
  us_admin: Bit,
};
/**
 * The code is optional: without one, criarMembro receives undefined and its result gives the new
 * member's code.
 */
const NovoMembro = Type.Object(
  { us_cod: Type.Optional(Codigo), ...camposMembro },
  { additionalProperties: false },
);
const MembroEditado = Type.Object({ versao: Versao, ...camposMembro }, { additionalProperties: false });
/**
 * Roles to filter by are those in PAPEIS plus 'lider' and 'membro', which are added for this list.
 */
const FiltroLista = Type.Object(
  {
    ...Lista,
    papel: Type.Optional(Type.Union([...PAPEIS, 'lider', 'membro'].map((p) => Type.Literal(p)))),
    ativo: Type.Optional(Bit),
    ce_cod: Type.Optional(Codigo),
  },
  { additionalProperties: false },
);

export const EMAIL_TOMADO_TEXT = 'Este e-mail já é usado por outro membro desta igreja.';
export const codigoTomadoText = (c: number): string => `O código ${c} já é usado por outro membro.`;
export const SI_MESMO_TEXT = 'Você não pode tirar o seu próprio acesso de administrador.';

// No 0/O, 1/l/I: a password read aloud or copied by hand.
const LETRAS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Ten independent draws from the 55 characters of LETRAS, nearly 58 bits in all. randomInt is the
 * cryptographic generator and picks evenly, which a remainder of a random byte would not.
 */
export const senhaTemporaria = (): string =>
  Array.from({ length: 10 }, () => LETRAS[randomInt(LETRAS.length)]).join('');

/**
 * The day in UTC, not in the church's zone: at 22:00 on 31 December in UTC-3 this already gives 1
 * January. The import uses hojeDaIgreja instead.
 */
function hojeUtc(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Builds the member's data field by field, so versao and us_cod from the body reach neither the
 * write nor the trail through it. A phone that digitosDoFone cannot read stays as typed, which
 * lets erroDoMembro judge it rather than have it silently become blank.
 */
function dadosDe(b: Omit<DadosMembro, never>, now: number): DadosMembro {
  const d: DadosMembro = {
    us_nome: b.us_nome.trim(),
    us_email: b.us_email.trim(),
    us_cel: b.us_cel.trim() ? (digitosDoFone(b.us_cel) ?? b.us_cel) : '',
    us_datanasc: b.us_datanasc || null,
    us_sexo: b.us_sexo,
    us_p_post_msgs: b.us_p_post_msgs,
    us_supervisor: b.us_supervisor,
    us_coordenador: b.us_coordenador,
    us_admin: b.us_admin,
  };
  // The check sees the cleaned values, not the body: a name made of spaces is already '' here.
  const erro = erroDoMembro(d, hojeUtc(now));
  if (erro) throw badRequest(erro);
  return d;
}

export function membrosDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  /** The member of this church, or the refusal: 403 for another church's id, 404 for an unknown one. */
  async function membroDaIgreja(igCod: number, usCod: number): Promise<Membro> {
    const m = await lerMembro(db, igCod, usCod);
    if (m) return m;
    // Asked only after a miss in this church, so a member who is found costs one read.
    if (await igrejaDoMembro(db, usCod)) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    throw naoEncontrado();
  }
  const now = settings.clock ?? Date.now;
  const paginas = createVersionedCache<Buffer>(200);
  // One version read for the requests that arrive together, each served by a read sent after it came.
  const versaoDaLista = createSharedRead((_: 'celulas') => versaoCelulas(db));
  // Names the staff member who made the change; the member changed goes in registro. Callers await
  // it inside their transaction, so that a failed entry also undoes the change it describes.
  const audita = (v: Visita, m: Omit<Mudanca, 'ig_cod' | 'us_cod' | 'us_nome' | 'tabela'>) =>
    registrarMudanca(
      db,
      { ig_cod: v.ig_cod, us_cod: v.us_cod, us_nome: v.us_nome, tabela: 'usuario', ...m },
      new Date(now()),
    );

  // Pages kept as sent under the cells lists' version, which every write to what the list shows bumps
  // (members, their roles, state and cell, the cells): paging back and forth and the reload after a
  // dialog closes cost no search of 20,000 names.
  t.get('/membros', { schema: { querystring: FiltroLista } }, async (request, reply) => {
    const q = request.query;
    const igCod = visita(request).ig_cod;
    const filtro = { busca: q.busca?.trim() || undefined, papel: q.papel, ativo: q.ativo, ce_cod: q.ce_cod };
    const pagina = { pagina: q.pagina ?? 0, porPagina: q.por_pagina ?? 25 };
    // The version is read before the search. If a write lands between the two, newer rows are kept
    // under the older version, which later requests no longer ask for; the reverse order could
    // keep old rows under the new version.
    const versao = await versaoDaLista('celulas');
    // The church's code is part of the key, so two churches with the same filter never share a
    // page. Filters left undefined drop out of the JSON: page 0 of church 3 with no filter gives
    // [3,{},{"pagina":0,"porPagina":25}].
    const chave = JSON.stringify([igCod, filtro, pagina]);
    let json = paginas.get(versao, chave);
    if (json === undefined) {
      json = Buffer.from(JSON.stringify(await buscarMembros(db, igCod, filtro, pagina)));
      paginas.set(versao, chave, json);
    }
    // The type is set by hand because Fastify would otherwise send a Buffer as
    // application/octet-stream.
    return reply.type('application/json; charset=utf-8').send(json);
  });

  t.get('/membros/:id', { schema: { params: ParamCodigo } }, async (request) => {
    return await membroDaIgreja(visita(request).ig_cod, Number(request.params.id));
  });

  t.post('/membros', { schema: { body: NovoMembro } }, async (request) => {
    const v = visita(request);
    const d = dadosDe(request.body, now());
    const senha = senhaTemporaria();
    // scrypt is slow on purpose, so the hash is ready before the transaction opens and does not
    // hold it up.
    const hash = await hashPassword(senha, settings.scryptLogN);
    const usCod = await db.transaction(async () => {
      // The conflict check runs in the same transaction as the insert, so both see the same
      // members. The refusals carry 'codigo' or 'email' beside their text, to tell the two cases
      // apart.
      const tomado = await conflitoDeMembro(db, v.ig_cod, request.body.us_cod, d.us_email);
      if (tomado === 'codigo') throw new ApiError(409, codigoTomadoText(request.body.us_cod!), 'codigo');
      if (tomado === 'email') throw new ApiError(409, EMAIL_TOMADO_TEXT, 'email');
      const id = await criarMembro(db, v.ig_cod, request.body.us_cod, d, hash);
      await audita(v, { registro: id, acao: 'criar', depois: { us_cod: id, ...d } });
      return id;
    });
    // The plain password leaves in this answer; the database is given its hash, and the trail
    // entry, built from d, has neither.
    return { membro: (await lerMembro(db, v.ig_cod, usCod))!, senha_temporaria: senha };
  });

  t.put('/membros/:id', { schema: { params: ParamCodigo, body: MembroEditado } }, async (request) => {
    const v = visita(request);
    const id = Number(request.params.id);
    const d = dadosDe(request.body, now());
    // An administrator can edit their own record but must keep us_admin at 1. The test needs no
    // stored data, so it comes before the transaction.
    if (id === v.us_cod && d.us_admin !== 1) throw badRequest(SI_MESMO_TEXT);
    await db.transaction(async () => {
      const antes = await membroDaIgreja(v.ig_cod, id);
      // A form opened at version 4 is refused when the row now stands at 5. This comes before the
      // e-mail check, so a stale form hears of the conflict first.
      if (antes.us_versao !== request.body.versao) throw conflito();
      if (await emailDeOutro(db, v.ig_cod, id, d.us_email))
        throw new ApiError(409, EMAIL_TOMADO_TEXT, 'email');
      // The version goes into the write as well, and a count of changed rows other than 1 gets the
      // same refusal as the comparison above.
      const r = await salvarMembro(db, v.ig_cod, id, request.body.versao, d);
      if (r.changes !== 1) throw conflito();
      await audita(v, { registro: id, acao: 'alterar', ...diferenca(antes, d) });
    });
    // Read again after the commit, so the console receives the stored row with the us_versao its
    // next edit must send.
    return (await lerMembro(db, v.ig_cod, id))!;
  });

  t.post(
    '/membros/:id/senha',
    { schema: { params: ParamCodigo, body: Type.Object({}, { additionalProperties: false }) } },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const senha = senhaTemporaria();
      const hash = await hashPassword(senha, settings.scryptLogN);
      await db.transaction(async () => {
        // Called for its refusal alone: an id from another church or an unknown one stops here,
        // before the new hash is stored.
        await membroDaIgreja(v.ig_cod, id);
        await definirSenhaTemporaria(db, v.ig_cod, id, hash, new Date(now()));
        // The password itself is never written to the trail.
        await audita(v, { registro: id, acao: 'senha' });
      });
      return { senha_temporaria: senha, membro: (await lerMembro(db, v.ig_cod, id))! };
    },
  );

  t.post(
    '/membros/:id/ativo',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ versao: Versao, us_ativo: Bit }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const ativo = request.body.us_ativo;
      // Only switching off one's own account is refused; us_ativo 1 on it goes through to the
      // usual checks.
      if (id === v.us_cod && ativo === 0) throw badRequest('Você não pode desativar a sua própria conta.');
      await db.transaction(async () => {
        // This read supplies the old state for the trail and also separates the refusals: without
        // it, an unknown id would change no row and look like a version conflict.
        const antes = await membroDaIgreja(v.ig_cod, id);
        const r = await definirAtivo(db, v.ig_cod, id, request.body.versao, ativo);
        if (r.changes !== 1) throw conflito();
        // Every session and device of the member lets go at once; posts and reports stay.
        if (ativo === 0) await encerrarSessoesDoMembro(db, id, new Date(now()));
        await audita(v, {
          registro: id,
          acao: ativo ? 'reativar' : 'desativar',
          antes: { us_ativo: antes.us_ativo },
          depois: { us_ativo: ativo },
        });
      });
      return (await lerMembro(db, v.ig_cod, id))!;
    },
  );

  // The member's photo: the same limits, checks and file the app's own photo upload uses, so the app
  // shows it too.
  uploadScope(adm, PHOTO_MAX_BYTES, (scope) => {
    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .post('/membros/:id/foto', { schema: { params: ParamCodigo } }, async (request) => {
        const v = visita(request);
        // The member is checked before the upload is read, and its code, not the text of the URL,
        // then names the file.
        const m = await membroDaIgreja(v.ig_cod, Number(request.params.id));
        const { file } = await readUpload(request);
        if (!file) throw badRequest(NO_FILE_TEXT);
        const jpeg = stripJpegMetadata(file.data);
        if (!jpeg) throw new ApiError(415, NOT_JPEG_TEXT);
        // One name per member, such as 3_41.jpg for member 41 of church 3, so a new photo replaces
        // the former file.
        const nome = `${v.ig_cod}_${m.us_cod}.jpg`;
        // The file is in place before salvarFotoPerfil records it, so the stored row does not
        // point to a photo still to be written.
        writeFileAtomic(path.join(settings.uploadsDir, 'us'), nome, jpeg);
        await db.transaction(async () => {
          const arq = await salvarFotoPerfil(db, m.us_cod, nome, jpeg);
          await audita(v, {
            registro: m.us_cod,
            acao: 'alterar',
            antes: { us_arq: m.us_arq ?? '' },
            depois: { us_arq: arq },
          });
        });
        return (await lerMembro(db, v.ig_cod, m.us_cod))!;
      });
  });

  // The file travels as base64 in JSON; 5,000 members are about half a megabyte.
  t.post(
    '/membros/importar',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: Type.Object(
          {
            arquivo: Type.String({ maxLength: 6 * 1024 * 1024, pattern: '^[A-Za-z0-9+/=]*$' }),
            confirmar: Type.Boolean(),
            // The console asks for its percentage as the import writes: lines of JSON, the last its result.
            progresso: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const v = visita(request);
      // Four base64 characters carry three bytes, so the schema's limit of 6 MiB of text admits a
      // file of at most 4.5 MiB.
      const bytes = Buffer.from(request.body.arquivo, 'base64');
      const hoje = await hojeDaIgreja(db, v.ig_cod, new Date(now()));
      // With comLinhas false the list is empty, but the counts and errors still cover all the
      // lines given.
      const resumo = (linhas: LinhaImportada[], comLinhas = true) => ({
        criar: linhas.filter((l) => l.acao === 'criar').length,
        atualizar: linhas.filter((l) => l.acao === 'atualizar').length,
        erros: linhas.flatMap((l) => l.erros),
        linhas: (comLinhas ? linhas : []).map((l) => ({
          linha: l.linha,
          acao: l.acao,
          us_cod: l.us_cod ?? null,
          us_nome: l.us_nome,
          us_email: l.us_email,
          erros: l.erros,
        })),
      });
      // The preview writes nothing. Errors in single lines come back in the summary for the
      // console to show; only a file that cannot be read as a members' list is refused with a 400.
      if (!request.body.confirmar) {
        const lido = lerArquivoDeMembros(
          bytes,
          await existentesParaImportar(db, v.ig_cod, temCodigos(bytes)),
          hoje,
        );
        if (!lido.ok) throw badRequest(lido.erro);
        return resumo(lido.linhas);
      }
      // Read again inside the transaction: the check and the writes see the same members.
      const gravar = (aoGravar: (linhas: number) => Promise<void>) =>
        db.transaction(async () => {
          const lido = lerArquivoDeMembros(
            bytes,
            await existentesParaImportar(db, v.ig_cod, temCodigos(bytes)),
            hoje,
          );
          if (!lido.ok) throw badRequest(lido.erro);
          const erros = lido.linhas.flatMap((l) => l.erros);
          // One bad line refuses the whole import. The message quotes the first 20 errors: with
          // 23, it gives the full count, 20 texts and then an ellipsis.
          if (erros.length)
            throw new ApiError(
              400,
              `Nada foi importado: ${erros.length} ${erros.length === 1 ? 'erro' : 'erros'} no arquivo. ${erros.slice(0, 20).join('; ')}${erros.length > 20 ? '; …' : ''}.`,
              'importar',
            );
          // The same fields serve as the row to write and as the trail's "depois"; acao, linha and
          // erros stay out of both.
          const dados = (l: LinhaImportada) => ({
            us_nome: l.us_nome,
            us_email: l.us_email,
            us_cel: l.us_cel,
            us_datanasc: l.us_datanasc,
            us_sexo: l.us_sexo,
          });
          const trilha: Mudanca[] = [];
          const anota = (id: number, l: LinhaImportada) =>
            trilha.push({
              ig_cod: v.ig_cod,
              us_cod: v.us_cod,
              us_nome: v.us_nome,
              tabela: 'usuario',
              registro: id,
              acao: 'importar',
              depois: dados(l),
            });
          // New members without a code go in as one batch. Those with a code chosen in the file,
          // and the updates, are written one by one in the loop below.
          const novos = lido.linhas.filter((l) => l.acao === 'criar' && l.us_cod === undefined);
          // Must come before the first aoGravar call, because the percentage divides by this
          // total.
          aoTotal(2 * lido.linhas.length);
          const codigos = await inserirImportados(db, v.ig_cod, novos.map(dados), aoGravar);
          // Pairs by position: codigos[0] must belong to novos[0], so inserirImportados has to
          // answer in the order it was given.
          novos.forEach((l, i) => anota(codigos[i], l));
          for (const l of lido.linhas) {
            if (l.acao === 'criar' && l.us_cod === undefined) continue;
            if (l.acao === 'criar') await inserirImportado(db, v.ig_cod, l.us_cod, dados(l));
            else await atualizarImportado(db, v.ig_cod, l.us_cod!, dados(l));
            // A code is certain here: an update has it from the file or from the member its e-mail
            // matched, and creations without one were skipped above.
            anota(l.us_cod!, l);
          }
          // The loop's lines are reported together once it ends: 10 lines with 7 in the batch
          // report 3.
          if (novos.length < lido.linhas.length) await aoGravar(lido.linhas.length - novos.length);
          await registrarMudancas(db, trilha, new Date(now()), aoGravar);
          // The lines were in the preview; the import answers its counts.
          return resumo(lido.linhas, false);
        });
      // Each line is written twice: the member and its trail.
      let total = 1;
      // gravar refers to aoTotal and total, though they are declared after it. That works because
      // it is first called below; a call placed above these declarations would throw.
      const aoTotal = (n: number) => (total = n);
      if (!request.body.progresso) return await gravar(async () => {});

      // A refusal before the first write answers as any other; once writing, the answer is a stream whose
      // lines are the percentage, and its last line the result or the failure (the transaction rolled back).
      const saida = new PassThrough();
      let gravadas = 0;
      let escrevendo: () => void = () => {};
      // Resolves at the first reported write. Later calls to escrevendo do nothing, since a
      // promise settles once.
      const comecou = new Promise<void>((r) => (escrevendo = r));
      const feito = gravar(async (n) => {
        gravadas += n;
        escrevendo();
        // For 5,000 lines the total is 10,000, so 2,550 writes show 25. The cap at 99 keeps 100
        // for the last line, sent once the transaction has committed.
        saida.write(
          `${JSON.stringify({ percentual: Math.min(99, Math.floor((100 * gravadas) / total)) })}\n`,
        );
        // node:sqlite would run the whole import in one turn of the loop, the lines held until the end.
        await new Promise((r) => setImmediate(r));
      });
      // If the import fails before its first write, feito rejects and the error is thrown from
      // here, while an ordinary error status can still be sent. Otherwise the handler goes on as
      // soon as writing starts.
      await Promise.race([comecou, feito]);
      // Not awaited, so the reply goes out while the import runs. Both outcomes end the stream, or
      // the console would wait forever. The status is already sent by then, so a failure travels
      // as the last line, and only an ApiError shows its own text.
      feito.then(
        (r) => saida.end(`${JSON.stringify({ percentual: 100, resultado: r })}\n`),
        (e: unknown) => {
          request.log.error(e);
          saida.end(
            `${JSON.stringify({ error: { text: e instanceof ApiError ? e.message : 'Nada foi importado: falha ao gravar.' } })}\n`,
          );
        },
      );
      return reply.type('application/x-ndjson; charset=utf-8').send(saida);
    },
  );
}
