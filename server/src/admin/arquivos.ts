/*
 * Serves the console's routes for a church's downloadable files: listing, reading, editing the
 * texts, deleting, uploading and replacing the content. A file is a database row plus a file on
 * disk, tied by the name in `dw_arq`. The disk takes no part in a transaction, so order matters:
 * new content is written before the transaction and removed if that fails, and old content is
 * removed only after the commit. Names no longer in use are passed to `retirarNome`, and `guardar`
 * asks `nomeUsado` before it takes a name.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  Type,
  TypeBoxValidatorCompiler,
  type Static,
  type TObject,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context.ts';
import { diferenca, registrarMudanca, type Registro } from '../db/admin/auditoria.ts';
import {
  buscarArquivos,
  criarArquivo,
  excluirArquivo,
  lerArquivo,
  nomeUsado,
  retirarNome,
  salvarTextos,
  trocarArquivo,
  type Arquivo,
} from '../db/admin/arquivos.ts';
import { lerArquivoPublicado, nomeGuardado, type TipoArquivo } from '../download/conteudo.ts';
import { ApiError, badRequest } from '../errors.ts';
import { NO_FILE_TEXT, readUpload, uploadScope, writeFileAtomic } from '../uploads.ts';
import {
  conflito,
  erroDeEsquema,
  Lista,
  naoEncontrado,
  OUTRA_IGREJA_TEXT,
  ParamCodigo,
  Texto,
  Versao,
} from './esquema.ts';
import { visita, type Visita } from './sessao.ts';

export const TIPO_ARQUIVO_TEXT =
  'Tipo de arquivo não aceito: envie um PDF, uma imagem JPEG ou PNG, um vídeo MP4 ou um texto (TXT, CSV) em UTF-8.';

const CamposTexto = { dw_nome: Texto(150, 1), dw_descricao: Texto(2000) };
// Multipart fields arrive as text: the version too.
const VersaoTexto = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
const CamposNovo = Type.Object(
  { dw_nome: CamposTexto.dw_nome, dw_descricao: Type.Optional(CamposTexto.dw_descricao) },
  { additionalProperties: false },
);
const CamposTroca = Type.Object({ versao: VersaoTexto }, { additionalProperties: false });

/** The fields of a multipart body checked by a schema as JSON bodies are, refused in Portuguese. */
function camposValidos<T extends TObject>(schema: T, fields: Record<string, string>): Static<T> {
  // Multipart fields are read inside the handler, after Fastify's own validation, so the compiler
  // is called by hand here. The function it gives returns a value or an error instead of throwing,
  // hence the check before the value is used.
  const validar = TypeBoxValidatorCompiler({ schema, method: 'POST', url: '', httpPart: 'body' });
  const r = validar(fields) as { value?: unknown; error?: Parameters<typeof erroDeEsquema>[0] };
  if (r.error) throw erroDeEsquema(r.error);
  return r.value as Static<T>;
}

const textos = (a: Arquivo) => ({ dw_nome: a.dw_nome, dw_descricao: a.dw_descricao });
/**
 * Adds the stored name and the size to the texts, so that the record of a deletion still tells
 * which file it was.
 */
const doArquivo = (a: Arquivo): Registro => ({ ...textos(a), dw_arq: a.dw_arq, dw_bytes: a.dw_bytes });

/** "Arquivos": the files of the app's Downloads screen. */
export function arquivosDoPainel(adm: FastifyInstance, { db, settings }: ServerContext): void {
  const t = adm.withTypeProvider<TypeBoxTypeProvider>();
  const now = settings.clock ?? Date.now;
  // One folder serves all the churches and nothing in the path tells them apart, so a name must be
  // unique across them; `nomeUsado` is asked without a church for that reason.
  const pasta = path.join(settings.uploadsDir, 'down');
  // The catalogue's own format: UTC "YYYY-MM-DD HH:MM:SS".
  const carimbo = () => new Date(now()).toISOString().slice(0, 19).replace('T', ' ');

  function audita(
    v: Visita,
    registro: number,
    acao: 'criar' | 'alterar' | 'excluir',
    antes?: Registro,
    depois?: Registro,
  ) {
    // A creation has no `antes` and a deletion no `depois`; the side that exists is then recorded
    // whole instead of as a difference.
    const mudou = antes && depois ? diferenca(antes, depois) : { antes, depois };
    return registrarMudanca(
      db,
      {
        ig_cod: v.ig_cod,
        us_cod: v.us_cod,
        us_nome: v.us_nome,
        tabela: 'arquivo_download',
        registro,
        acao,
        ...mudou,
      },
      new Date(now()),
    );
  }

  async function arquivoProprio(igCod: number, id: number): Promise<Arquivo> {
    // An unknown code answers 404 and another church's file 403. Handlers that write call this
    // inside their transaction, so the row they check is the one they go on to change.
    const a = await lerArquivo(db, id);
    if (!a) throw naoEncontrado();
    if (a.ig_cod !== igCod) throw new ApiError(403, OUTRA_IGREJA_TEXT);
    return a;
  }

  /** The sent file checked by its bytes and written under a name never used before; undefined when none came. */
  async function guardar(
    file: { data: Buffer; filename: string } | undefined,
    titulo: string,
  ): Promise<{ dw_arq: string; dw_bytes: number; tipo: TipoArquivo }> {
    // A request without a file is refused here, so callers get either a written file or an error.
    if (!file) throw badRequest(NO_FILE_TEXT);
    const lido = lerArquivoPublicado(file.data, file.filename);
    if (!lido) throw new ApiError(415, TIPO_ARQUIVO_TEXT);
    let nome = nomeGuardado(titulo, lido.tipo);
    // Asks again with the same title and type, so `nomeGuardado` must vary its result from call to
    // call or a taken name would loop forever.
    while (await nomeUsado(db, nome)) nome = nomeGuardado(titulo, lido.tipo);
    // Writes `lido.dados`, not the buffer as sent, and takes the size from the same data, so that
    // `dw_bytes` matches the disk. From here on the caller must delete the file if its change
    // fails.
    writeFileAtomic(pasta, nome, lido.dados);
    return { dw_arq: nome, dw_bytes: lido.dados.length, tipo: lido.tipo };
  }

  /** A file written for a change that did not happen goes again. */
  const apagar = (nome: string) => fs.rmSync(path.join(pasta, nome), { force: true });

  t.get(
    '/arquivos',
    { schema: { querystring: Type.Object(Lista, { additionalProperties: false }) } },
    async (request) => {
      const q = request.query;
      const r = await buscarArquivos(db, visita(request).ig_cod, q.busca?.trim() || undefined, {
        pagina: q.pagina ?? 0,
        porPagina: q.por_pagina ?? 25,
      });
      // The console checks a file's size before sending it.
      return { ...r, limite_bytes: settings.msgsUploadMaxBytes };
    },
  );

  t.get('/arquivos/:id', { schema: { params: ParamCodigo } }, async (request) =>
    arquivoProprio(visita(request).ig_cod, Number(request.params.id)),
  );

  t.put(
    '/arquivos/:id',
    {
      schema: {
        params: ParamCodigo,
        body: Type.Object({ versao: Versao, ...CamposTexto }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const b = request.body;
      return await db.transaction(async () => {
        const antes = await arquivoProprio(v.ig_cod, id);
        if (antes.dw_versao !== b.versao) throw conflito();
        const depois = { dw_nome: b.dw_nome.trim(), dw_descricao: b.dw_descricao.trim() };
        // The schema sees the title before trimming, so a title of spaces only is caught here. The
        // description may be left empty.
        if (!depois.dw_nome) throw badRequest('Preencha o título do arquivo.');
        const r = await salvarTextos(db, v.ig_cod, id, b.versao, depois);
        // Covers a save that came in after the version check above: no row changed means a
        // conflict, and nothing goes into the trail.
        if (r.changes !== 1) throw conflito();
        await audita(v, id, 'alterar', textos(antes), depois);
        return (await lerArquivo(db, id))!;
      });
    },
  );

  t.post(
    '/arquivos/:id/excluir',
    {
      schema: { params: ParamCodigo, body: Type.Object({ versao: Versao }, { additionalProperties: false }) },
    },
    async (request) => {
      const v = visita(request);
      const id = Number(request.params.id);
      const antes = await db.transaction(async () => {
        const a = await arquivoProprio(v.ig_cod, id);
        if (a.dw_versao !== request.body.versao) throw conflito();
        const r = await excluirArquivo(db, v.ig_cod, id, request.body.versao);
        if (r.changes !== 1) throw conflito();
        // Retired in the same transaction as the deletion: if either fails, the row stays and its
        // name is still in use.
        await retirarNome(db, v.ig_cod, a.dw_arq, carimbo());
        await audita(v, id, 'excluir', doArquivo(a));
        // Handed out of the transaction because the file may go only after the commit; a rollback
        // must find it still on disk.
        return a;
      });
      // Phones that downloaded it keep their copy; the server's goes once nothing names it.
      apagar(antes.dw_arq);
      return { ok: true };
    },
  );

  // Uploads: the board's size limit and the byte checks of the server's other uploads; the title may be long.
  uploadScope(
    adm,
    settings.msgsUploadMaxBytes,
    (scope) => {
      const s = scope.withTypeProvider<TypeBoxTypeProvider>();

      s.post('/arquivos', async (request) => {
        const v = visita(request);
        const { fields, file } = await readUpload(request);
        const campos = camposValidos(CamposNovo, fields);
        const d = { dw_nome: campos.dw_nome.trim(), dw_descricao: (campos.dw_descricao ?? '').trim() };
        if (!d.dw_nome) throw badRequest('Preencha o título do arquivo.');
        // Comes after the checks of the texts, so that a refused title leaves no file behind.
        const g = await guardar(file, d.dw_nome);
        try {
          return await db.transaction(async () => {
            const id = await criarArquivo(db, v.ig_cod, { ...d, ...g, dw_datacreate: carimbo() });
            await audita(v, id, 'criar', undefined, { ...d, dw_arq: g.dw_arq, dw_bytes: g.dw_bytes });
            return (await lerArquivo(db, id))!;
          });
        } catch (e) {
          // Any failure in the transaction, the audit record's included, leaves the new file
          // without a row. `force` ignores a file already gone, so the first error is the one
          // passed on.
          apagar(g.dw_arq);
          throw e;
        }
      });

      s.post('/arquivos/:id/arquivo', { schema: { params: ParamCodigo } }, async (request) => {
        const v = visita(request);
        const id = Number(request.params.id);
        // Checked before the body is read, so that an unknown file or another church's is refused
        // without taking in the upload.
        const atual = await arquivoProprio(v.ig_cod, id);
        const { fields, file } = await readUpload(request);
        const versao = Number(camposValidos(CamposTroca, fields).versao);
        // Spares writing a file for a version already out of date. It does not settle the matter,
        // since another change may still come before the transaction; `trocarArquivo` gets the
        // version again for that.
        if (atual.dw_versao !== versao) throw conflito();
        const g = await guardar(file, atual.dw_nome);
        let antes: Arquivo;
        try {
          antes = await db.transaction(async () => {
            // Read again because the row may have changed since `atual`. The name retired and
            // later deleted must be the one this transaction replaces.
            const a = await arquivoProprio(v.ig_cod, id);
            const r = await trocarArquivo(db, v.ig_cod, id, versao, { ...g, dw_datacreate: carimbo() });
            if (r.changes !== 1) throw conflito();
            await retirarNome(db, v.ig_cod, a.dw_arq, carimbo());
            await audita(
              v,
              id,
              'alterar',
              { dw_arq: a.dw_arq, dw_bytes: a.dw_bytes },
              { dw_arq: g.dw_arq, dw_bytes: g.dw_bytes },
            );
            return a;
          });
        } catch (e) {
          apagar(g.dw_arq);
          throw e;
        }
        // Only after the commit: until then the row still names the old file, and a rollback would
        // leave it pointing at nothing.
        apagar(antes.dw_arq);
        return (await lerArquivo(db, id))!;
      });
    },
    8192,
  );
}
