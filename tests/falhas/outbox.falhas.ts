import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { RR_RETIDO } from '../../app/src/features/celulas/relatorio/relatorioDb.ts';
import { relatorioSender } from '../../app/src/features/celulas/relatorio/relatorioSender.ts';
import type { Reuniao } from '../../app/src/features/celulas/types.ts';
import type { SqlConnection } from '../../app/src/core/db/types.ts';
import { blobParaDataUrl } from '../../app/src/core/fotoLocal.ts';
import { ESPERA_MAX_MS } from '../../app/src/core/outbox.ts';
import { createConsolidacaoCadController } from '../../app/src/features/consolidacao/consolidacaoCadController.ts';
import { consolidacaoSender } from '../../app/src/features/consolidacao/consolidacaoSender.ts';
import { createDispIdentIgService } from '../../app/src/features/dispIdentIg/dispIdentIgService.ts';
import { createSessao } from '../../app/src/core/sessao.ts';
import { createMsgsendBoxController } from '../../app/src/features/msgs/msgsendBoxController.ts';
import { msgsService } from '../../app/src/features/msgs/msgsService.ts';
import { sampleJpegBytes } from '../../app/src/platform/camera/sampleJpeg.ts';
import { somarDias } from '../../server/src/calendario.ts';
import { openPostgres, openSqlite, type Database } from '../../server/src/db/index.ts';
import { makeTestContext } from '../helpers/context.ts';
import { manualClock } from '../helpers/manualClock.ts';
import { newPostgresDatabase, TEST_DATABASE_URL } from '../server/helpers.ts';
import { gerador, proxyDeFalhas, type Falha } from '../helpers/proxyDeFalhas.ts';
import { servidorReal } from './servidor.ts';

// Per member; two members on one phone make 200 writes. Of each member's reports, some are for meetings
// the other member reports too (one of the two is refused as reported meanwhile, and its author drops
// it), and one is for a meeting moved meanwhile (its author sends it for the new date).
const POR_MEMBRO = { textos: 60, fotos: 10, visitantes: 20, relatorios: 10 };
const RELATORIOS = { comuns: 3, movidos: 1 };
const MEMBROS = ['coordenador@exemplo.org', 'admin@exemplo.org'];
/**
 * Handed to the proxy as the requests that count as writes. The pattern is anchored only at the
 * end, so whatever root comes before the path does not matter.
 */
const ESCRITAS =
  /(Msgs\/salvarMsg|upload_file_msgs\.php|Consolidacao\/salvarConsolidacao|Celula\/salvarReuniaoCel|upload_relatorio_reuniao_cel\.php)$/;
// The device changes hands every few rounds; the server is stopped twice while writes are in flight.
const TROCA_A_CADA = 5;
/**
 * Keys are round numbers. SIGKILL gives the process no chance to finish anything, while SIGTERM
 * can be handled. A run that empties its outboxes before round 25 never reaches the second
 * restart.
 */
const REINICIOS: ReadonlyMap<number, NodeJS.Signals> = new Map([
  [6, 'SIGKILL'],
  [25, 'SIGTERM'],
]);
/**
 * Ends a run that would never drain; whatever is still queued then shows up as restantes instead
 * of the test hanging.
 */
const MAX_RODADAS = 600;
const FALHAS_MIN = 60;

/** The sample JPEG with a comment segment of its own, so that every photo has different bytes. */
function fotoUnica(n: number): Uint8Array {
  const jpeg = sampleJpegBytes();
  const texto = new TextEncoder().encode(`foto ${n}`);
  // The two length bytes count themselves as well as the text: "foto 7" has 6 bytes, so the length
  // is 8. The high byte is fixed at 0, so the text must stay below 254 bytes.
  const com = new Uint8Array([0xff, 0xfe, 0, texto.length + 2, ...texto]);
  // The segment goes in right after the two-byte start marker, which must remain first for the
  // result to be a JPEG.
  return new Uint8Array([...jpeg.subarray(0, 2), ...com, ...jpeg.subarray(2)]);
}

interface Sessao {
  us_cod: string;
  token: string;
  nome: string;
}

/**
 * The expected side of the comparison, kept by the test and independent of the phone. A text, a
 * name or a meeting code finds the write again on the server; uid is filled in later, once the
 * phone has assigned it.
 */
type Escrita =
  | { tipo: 'texto' | 'foto'; autor: string; texto: string; foto?: Uint8Array }
  | { tipo: 'visitante'; autor: string; nome: string }
  | { tipo: 'relatorio'; autor: string; rcel: number; total: number; foto: Uint8Array; uid?: string };

type Encontro = Falha | 'reinicio';

/**
 * The phone's requests, each numbered in a header the proxy reads, with what the phone got back (a
 * status, or `rede` when the connection failed), so that a fault counts only where the phone met it.
 */
function fetchNumerado() {
  const original = globalThis.fetch;
  const vistas = new Map<string, number | 'rede'>();
  let n = 0;
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!/^https?:/.test(url)) return original(input, init);
    const id = String(++n);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set('x-pedido', id);
    try {
      const r = await original(input, { ...init, headers });
      vistas.set(id, r.status);
      return r;
    } catch (e) {
      vistas.set(id, 'rede');
      throw e;
    }
  };
  return { vistas, restaurar: () => void (globalThis.fetch = original) };
}

export interface Resultado {
  writes: number;
  faults: number;
  stored: number;
  duplicates: number;
  lost: number;
  misattributed: number;
  /** Times a write had left the phone's outbox as delivered while the server did not hold it. */
  mostradasSemServidor: number;
  /** Rows still in the phones' outboxes (waiting or refused) at the end. */
  restantes: number;
  rodadas: number;
  /** Per kind, the faults the phone met: the proxy applied it and the phone saw its effect. */
  porFalha: Record<Encontro, number>;
  /** Reports refused as reported meanwhile, then dropped by their author; and moved ones sent again. */
  retirados: number;
  movidas: number;
  ms: number;
}

/** The whole run: 200 writes offline by two members on one device, delivered through the faults. */
async function rodar(opts: {
  repeatCheck: 'on' | 'off' | 'off-relatorios';
  semente: number;
}): Promise<Resultado> {
  const inicio = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'falhas-'));
  const pg = TEST_DATABASE_URL ? await newPostgresDatabase() : undefined;
  const servidor = await servidorReal({ dataDir, repeatCheck: opts.repeatCheck, databaseUrl: pg?.url });
  const proxy = await proxyDeFalhas(servidor.url, { semente: opts.semente, escritas: ESCRITAS });
  // The server's database, read beside the running process.
  const banco: Database = pg ? openPostgres(pg.url) : openSqlite(path.join(dataDir, 'app.db'));
  const numerado = fetchNumerado();
  try {
    const sessoes: Sessao[] = [];
    for (const user of MEMBROS) {
      const res = await fetch(servidor.apiUrl + 'Dispositivos/loginDispositivoUs', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({ us_ig_cod: '1', disp_ativ_ig_cod: '1', us_user: user, us_pass: 'demo1234' }),
      });
      const { result } = (await res.json()) as {
        result: { us_cod: number; us_nome: string; lg_token_session: string };
      };
      sessoes.push({ us_cod: String(result.us_cod), token: result.lg_token_session, nome: result.us_nome });
    }
    // Each member's own meetings, then the ones both report, then one to be moved per member.
    const proprias = POR_MEMBRO.relatorios - RELATORIOS.comuns - RELATORIOS.movidos;
    const nReunioes = MEMBROS.length * (proprias + RELATORIOS.movidos) + RELATORIOS.comuns;
    const reunioes = await banco.all<{ rcel_cod: number; rcel_datareuniao: string; ce_cod: number }>(
      `SELECT r.rcel_cod, r.rcel_datareuniao, r.ce_cod FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
        WHERE c.ig_cod = 1 AND r.rcel_st = 0 ORDER BY r.rcel_cod LIMIT ?`,
      [nReunioes],
    );
    expect(reunioes).toHaveLength(nReunioes);
    const comuns = reunioes.slice(MEMBROS.length * proprias, MEMBROS.length * proprias + RELATORIOS.comuns);
    const movidas = reunioes.slice(MEMBROS.length * proprias + RELATORIOS.comuns);
    const reunioesDe = (m: number) => [
      ...reunioes.slice(m * proprias, (m + 1) * proprias),
      ...comuns,
      ...movidas.slice(m * RELATORIOS.movidos, (m + 1) * RELATORIOS.movidos),
    ];

    const clock = manualClock(new Date('2026-03-05T17:07:09Z'));
    const { ctx, fake } = await makeTestContext({
      root: proxy.url,
      clock,
      prefs: { disp_ig_cod: '1', disp_ig_nome: 'Valderim Sede' },
    });
    const sessao = createSessao(ctx);
    let vez = 0;
    /** The member hands the phone to the other, who logs in (as the login dialog leaves the store). */
    const entrar = (s: Sessao) => {
      ctx.store.set('lg_token_session', s.token);
      ctx.store.set('lg_us_cod', s.us_cod);
      ctx.store.set('lg_us_nome', s.nome);
      ctx.store.set('lg_us_p_post_msgs', '1');
      sessao.setLgRoot();
    };
    entrar(sessoes[0]);
    createDispIdentIgService(ctx).setDispIgRoot();
    ctx.rs.deviceready = true;
    fake.fireReady();
    const msgs = msgsService(ctx);
    const visitantes = consolidacaoSender(ctx);
    const relatorios = relatorioSender(ctx);
    const outboxes = [msgs.outbox.state, visitantes.state, relatorios.outbox.state];
    const conn = (await ctx.bdAppService.conex()) as SqlConnection;
    const ocioso = () =>
      vi.waitFor(() => expect(outboxes.map((o) => o.enviando)).toEqual([false, false, false]), {
        timeout: 30_000,
        interval: 2,
      });

    // Offline: each member writes their hundred, kinds mixed.
    const run = Date.now().toString(36);
    const escritas: Escrita[] = [];
    const mistura = gerador(opts.semente);
    for (const [m, s] of sessoes.entries()) {
      entrar(s);
      const box = createMsgsendBoxController(ctx, { onInsertNew: () => undefined });
      const cad = createConsolidacaoCadController(ctx, () => undefined);
      const fila: Array<Escrita['tipo']> = [
        ...Array<'texto'>(POR_MEMBRO.textos).fill('texto'),
        ...Array<'foto'>(POR_MEMBRO.fotos).fill('foto'),
        ...Array<'visitante'>(POR_MEMBRO.visitantes).fill('visitante'),
        ...Array<'relatorio'>(POR_MEMBRO.relatorios).fill('relatorio'),
      ];
      for (let i = fila.length - 1; i > 0; i--) {
        const j = Math.floor(mistura() * (i + 1));
        [fila[i], fila[j]] = [fila[j], fila[i]];
      }
      let r = 0;
      const minhas = reunioesDe(m);
      for (const [i, tipo] of fila.entries()) {
        const id = `${m}-${i} ${run}`;
        if (tipo === 'texto') {
          box.state.msg.msg_msgtxt = `Post ${id}`;
          await box.sendSoTexto();
          await box.publicar();
          escritas.push({ tipo, autor: s.us_cod, texto: `Post ${id}` });
        } else if (tipo === 'foto') {
          const foto = fotoUnica(escritas.length);
          box.state.msg.msg_msgtxt = `Foto ${id}`;
          const blob = new Blob([new Uint8Array(foto)], { type: 'image/jpeg' });
          fake.camera.nextResult({
            status: 'ok',
            file: { uri: 'blob:' + id, webPath: 'blob:' + id, mimeType: 'image/jpeg', blob },
          });
          await box.captureFotoCamera();
          await box.publicar();
          escritas.push({ tipo, autor: s.us_cod, texto: `Foto ${id}`, foto });
        } else if (tipo === 'visitante') {
          cad.state.cs_nome = `Visitante ${id}`;
          cad.state.cs_tel = '19' + String(900000000 + escritas.length);
          cad.state.cs_bairro = 'Centro';
          await cad.enviar();
          escritas.push({ tipo, autor: s.us_cod, nome: `Visitante ${id}` });
        } else {
          const reuniao = minhas[r++];
          const foto = fotoUnica(escritas.length);
          // Each report its own figure, so the server shows whose report a meeting holds.
          const total = 10 + escritas.filter((e) => e.tipo === 'relatorio').length;
          const registro: Reuniao = {
            rcel_cod: reuniao.rcel_cod,
            rcel_datareuniao: reuniao.rcel_datareuniao,
            rcel_arq: '',
            rcel_st: 0,
            rcel_total_membros_cel: total,
            rcel_membros_presentes: 1,
            rcel_visit_naoconvertidos: 0,
            rcel_conversoes: 0,
            rcel_reconciliacoes: 0,
            rcel_evangelizacao: '0',
            rcel_acaosocial: '0',
            rcel_visit_supervisao: '0',
            rcel_havera_multiplicacao: '0',
            rcel_ofertas: '',
          };
          const dataUrl = await blobParaDataUrl(new Blob([new Uint8Array(foto)]), 'image/jpeg');
          expect(await relatorios.guardar(reuniao.ce_cod, registro, dataUrl)).toBe('aguardando');
          escritas.push({ tipo: 'relatorio', autor: s.us_cod, rcel: reuniao.rcel_cod, total, foto });
        }
      }
      await ocioso();
    }
    for (const e of escritas)
      if (e.tipo === 'relatorio') {
        const row = (
          await conn.execute('SELECT rr_uid FROM rcel_relatorio WHERE rr_rcel_cod = ? AND rr_us_cod = ?', [
            e.rcel,
            e.autor,
          ])
        ).rows[0];
        e.uid = String(row?.rr_uid);
      }
    expect(new Set(escritas.flatMap((e) => (e.tipo === 'relatorio' ? [e.uid] : []))).size).toBe(
      POR_MEMBRO.relatorios * MEMBROS.length,
    );
    // Meanwhile, on another phone, the meetings are moved a day on.
    for (const r of movidas) {
      const res = await fetch(servidor.apiUrl + 'Celula/transfReuniaoPara', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify({
          lg: { lg_token_session: sessoes[0].token, lg_us_cod: sessoes[0].us_cod, lg_ig_cod: '1' },
          ig_cod: '1',
          rcel_cod: r.rcel_cod,
          data_para: somarDias(r.rcel_datareuniao, 1),
        }),
      });
      expect(res.status).toBe(200);
    }
    const noAparelho = async () => ({
      msgs: (await conn.execute('SELECT msg_msgtxt, st_envio FROM msgs')).rows,
      visitantes: (await conn.execute('SELECT cs_nome, cs_st FROM cons_consolidar')).rows,
      relatorios: (await conn.execute('SELECT rr_uid, rr_st FROM rcel_relatorio')).rows,
    });
    const antes = await noAparelho();
    expect([antes.msgs.length, antes.visitantes.length, antes.relatorios.length]).toEqual([
      (POR_MEMBRO.textos + POR_MEMBRO.fotos) * MEMBROS.length,
      POR_MEMBRO.visitantes * MEMBROS.length,
      POR_MEMBRO.relatorios * MEMBROS.length,
    ]);

    /** What the server holds for one write: its records, and whether the photo, if any, is the phone's. */
    const registros = async (e: Escrita): Promise<Array<{ autor: number; fotoIgual: boolean }>> => {
      const bytes = (pasta: string, arq: unknown) => {
        const f = path.join(dataDir, 'uploads', pasta, String(arq));
        return fs.existsSync(f) ? new Uint8Array(fs.readFileSync(f)) : undefined;
      };
      const igual = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
        !!a && !!b && Buffer.from(a).equals(Buffer.from(b));
      if (e.tipo === 'texto' || e.tipo === 'foto') {
        const rows = await banco.all<{ msg_post_us_cod: number; msg_arq: string; msg_midia: number }>(
          'SELECT msg_post_us_cod, msg_arq, msg_midia FROM mensagem WHERE msg_msgtxt = ?',
          [e.texto],
        );
        return rows.map((r) => ({
          autor: r.msg_post_us_cod,
          fotoIgual: e.tipo === 'texto' ? r.msg_arq === '' : igual(bytes('msgs', r.msg_arq), e.foto),
        }));
      }
      if (e.tipo === 'visitante') {
        const rows = await banco.all<{ cs_consolidador_cod: number }>(
          'SELECT cs_consolidador_cod FROM consolidado WHERE cs_nome = ?',
          [e.nome],
        );
        return rows.map((r) => ({ autor: r.cs_consolidador_cod, fotoIgual: true }));
      }
      if (e.tipo !== 'relatorio') return [];
      const r = (await banco.get<{
        rcel_st: number;
        rcel_total_membros_cel: number;
        rcel_enviado_por: number;
        rcel_arq: string;
      }>(
        'SELECT rcel_st, rcel_total_membros_cel, rcel_enviado_por, rcel_arq FROM reuniao_cel WHERE rcel_cod = ?',
        [e.rcel],
      ))!;
      if (r.rcel_st !== 1 || r.rcel_total_membros_cel !== e.total) return [];
      // A report fills its meeting once whatever happens; a second copy shows as a second id row.
      const { n } = (await banco.get<{ n: number }>(
        'SELECT count(*) AS n FROM reuniao_relatorio WHERE rr_uid = ?',
        [e.uid ?? ''],
      ))!;
      const um = { autor: r.rcel_enviado_por, fotoIgual: igual(bytes('reuniao_cel', r.rcel_arq), e.foto) };
      return Array.from({ length: Math.max(1, n) }, () => um);
    };

    // What the members decided of the reports their phone kept: dropped (reported by the other member
    // meanwhile) or sent for the new date (moved meanwhile). Their ids.
    const retirados = new Set<string>();
    const aceitas = new Set<string>();
    const decidir = async () => {
      await relatorios.recarregar();
      for (const l of relatorios.state.locais.filter((x) => x.rr_st === RR_RETIDO)) {
        if (l.rr_conflito === 'entregue') {
          retirados.add(l.rr_uid);
          await relatorios.decidir(l, 'descartar');
        } else if (l.rr_conflito === 'movida') {
          aceitas.add(l.rr_uid);
          await relatorios.decidir(l, 'reenviar');
        }
      }
    };

    const chave = (e: Escrita) =>
      e.tipo === 'visitante' ? e.nome : e.tipo === 'relatorio' ? e.uid! : e.texto;
    // Nothing the phone shows as sent (gone from its outbox, or a visitor under "Encaminhados") may be
    // missing on the server; a report its author dropped is no longer theirs to send.
    let mostradasSemServidor = 0;
    const conferirMostradas = async () => {
      const agora = await noAparelho();
      const naFila = new Set([
        ...agora.msgs.map((r) => String(r.msg_msgtxt)),
        ...agora.visitantes.filter((r) => Number(r.cs_st) !== 1).map((r) => String(r.cs_nome)),
        ...agora.relatorios.map((r) => String(r.rr_uid)),
      ]);
      for (const e of escritas) {
        if (naFila.has(chave(e)) || retirados.has(chave(e))) continue;
        if ((await registros(e)).length === 0) mostradasSemServidor++;
      }
    };
    const restantes = async () => {
      const a = await noAparelho();
      return a.msgs.length + a.visitantes.filter((r) => Number(r.cs_st) !== 1).length + a.relatorios.length;
    };

    /** Per kind, the requests where the proxy's fault reached the phone as that fault looks to it. */
    const encontradas = (): Record<Falha, number> => {
      const conta: Record<Falha, number> = {
        corta: 0,
        perde: 0,
        duplica: 0,
        erro500: 0,
        erro503: 0,
        parado: 0,
      };
      for (const [id, a] of proxy.aplicados) {
        const visto = numerado.vistas.get(id);
        const chegou =
          a.modo === 'corta' || a.modo === 'parado'
            ? visto === 'rede' && a.respostas === 0
            : a.modo === 'perde'
              ? visto === 'rede' && a.respostas === 1
              : a.modo === 'duplica'
                ? typeof visto === 'number' && a.respostas === 2
                : a.modo === 'erro500'
                  ? visto === 500 && a.respostas === 1
                  : a.modo === 'erro503'
                    ? visto === 503
                    : false;
        if (chegou && a.modo !== 'passa') conta[a.modo]++;
      }
      return conta;
    };

    // Online, through the faults.
    proxy.estado.offline = false;
    let rodadas = 0;
    let reinicios = 0;
    while ((await restantes()) > 0 && rodadas < MAX_RODADAS) {
      rodadas++;
      if (rodadas % TROCA_A_CADA === 0) entrar(sessoes[++vez % sessoes.length]);
      const sinal = REINICIOS.get(rodadas);
      const paradasAntes = encontradas().parado;
      // Stopped while the round's writes are on their way.
      const reinicio = sinal ? servidor.reiniciar(sinal) : undefined;
      // Odd rounds: each outbox's own retry comes due; even rounds: the phone says it is online again.
      if (rodadas % 2 === 1) clock.advance(ESPERA_MAX_MS);
      else fake.fireOnline();
      await ocioso();
      await reinicio;
      // A restart counts when the phone's writes found the server down.
      if (reinicio && encontradas().parado > paradasAntes) reinicios++;
      await decidir();
      await conferirMostradas();
    }

    const tally = { stored: 0, duplicates: 0, lost: 0, misattributed: 0 };
    for (const e of escritas) {
      if (retirados.has(chave(e))) continue;
      const rs = await registros(e);
      if (rs.length === 0 || !rs.every((r) => r.fotoIgual)) tally.lost++;
      else tally.stored++;
      tally.duplicates += Math.max(0, rs.length - 1);
      if (rs.some((r) => String(r.autor) !== e.autor)) tally.misattributed++;
    }
    const porFalha = { ...encontradas(), reinicio: reinicios };
    const resultado: Resultado = {
      writes: escritas.length,
      faults: Object.values(porFalha).reduce((a, b) => a + b, 0),
      ...tally,
      mostradasSemServidor,
      restantes: await restantes(),
      rodadas,
      porFalha,
      retirados: retirados.size,
      movidas: aceitas.size,
      ms: Date.now() - inicio,
    };
    console.info(
      `outbox writes ${resultado.writes} faults ${resultado.faults} stored ${resultado.stored} duplicates ${resultado.duplicates} lost ${resultado.lost} misattributed ${resultado.misattributed} withdrawn ${resultado.retirados} moved ${resultado.movidas}`,
    );
    console.info(
      JSON.stringify({
        engine: pg ? 'postgres' : 'sqlite',
        repeatCheck: opts.repeatCheck,
        rodadas,
        porFalha,
        aplicadas: proxy.falhas,
        mostradasSemServidor,
        restantes: resultado.restantes,
        ms: resultado.ms,
        porTipo: Object.fromEntries(proxy.porTipo),
      }),
    );
    msgs.outbox.parar();
    relatorios.outbox.parar();
    return resultado;
  } finally {
    numerado.restaurar();
    await banco.close();
    await proxy.fechar();
    await servidor.fechar();
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the outbox under injected faults, against the real server process', () => {
  it('stores 200 offline writes of two members exactly once each, under their own authors', async () => {
    const r = await rodar({ repeatCheck: 'on', semente: 20261224 });
    expect(r.faults).toBeGreaterThanOrEqual(FALHAS_MIN);
    // Every kind of fault reached the phone, not merely the proxy's count.
    for (const [falha, vezes] of Object.entries(r.porFalha)) expect(vezes, falha).toBeGreaterThan(0);
    expect({
      stored: r.stored,
      duplicates: r.duplicates,
      lost: r.lost,
      misattributed: r.misattributed,
      mostradasSemServidor: r.mostradasSemServidor,
      restantes: r.restantes,
      retirados: r.retirados,
      movidas: r.movidas,
    }).toEqual({
      stored: r.writes - RELATORIOS.comuns,
      duplicates: 0,
      lost: 0,
      misattributed: 0,
      mostradasSemServidor: 0,
      restantes: 0,
      // Of each meeting both members reported, one report was refused and dropped by its author.
      retirados: RELATORIOS.comuns,
      movidas: RELATORIOS.movidos * MEMBROS.length,
    });
  });

  it('fails the same run when the server does not recognise repeated writes', async () => {
    const r = await rodar({ repeatCheck: 'off', semente: 20261224 });
    expect(r.faults).toBeGreaterThanOrEqual(FALHAS_MIN);
    expect(r.duplicates).toBeGreaterThan(0);
  });

  it('fails the same run when the server forgets the repeat check of meeting reports alone', async () => {
    const r = await rodar({ repeatCheck: 'off-relatorios', semente: 20261224 });
    expect(r.faults).toBeGreaterThanOrEqual(FALHAS_MIN);
    // A report written over another member's, which that member's phone had shown as delivered.
    expect(r.lost).toBeGreaterThan(0);
  });
});
