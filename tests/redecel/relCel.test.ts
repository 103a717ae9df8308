/*
 * Follows a meeting report from reading its stored answers to moving, cancelling and sending it.
 * The date rules are checked first on their own; the dialog cases then log in, look up a cell by
 * name, open it and act on its pending meetings. One test server holds the meetings for the whole
 * file, so what a case cancels or sends stays that way for the next ones, and the cases mostly use
 * different cells. Two counters stand in for the host screen's callbacks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createRelCelController,
  dataCompleta,
  simNao,
  SUCESSO_TEXTO,
} from '../../app/src/features/celulas/relatorio/relCelController.ts';
import { RR_RETIDO } from '../../app/src/features/celulas/relatorio/relatorioDb.ts';
import { relatorioSender } from '../../app/src/features/celulas/relatorio/relatorioSender.ts';
import type { Celula } from '../../app/src/features/celulas/types.ts';
import { postApp, startTestServer, type TestServer } from '../server/helpers.ts';
import { entrar } from '../server/sessao.ts';
import { contexto } from './helpers.ts';
import { diaDoTexto, faixaDaTransferencia, recusaDaTransferencia } from '../../regras/reuniao.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Looks the cell up with the app's own search and takes the first match. The request bypasses the
 * recording context, so it never shows among the requests a case counts.
 */
async function celula(nome: string): Promise<Celula> {
  const res = await postApp(server.apiUrl + 'Celula/getCelulasAll', {
    ig_cod: 1,
    parameter: nome,
    filtro: {},
  });
  return ((await res.json()) as { result: { dados: Celula[] } }).result.dados[0];
}

async function setup(user = 'supervisor@exemplo.org') {
  const t = await contexto(server, { user });
  // The counters tell a refresh of the host, wanted after a sent report, from the notice that the
  // dialog has let go of its cell.
  const eventos = { refresh: 0, vazia: 0 };
  const c = createRelCelController(t.ctx, {
    onRefresh: () => eventos.refresh++,
    onCelulaVazia: () => eventos.vazia++,
  });
  return { ...t, c, eventos };
}

describe('reading a loaded meeting', () => {
  // Empty, zero, false and missing answers load as '0', and so does the text '0', which JavaScript
  // itself treats as true. Other values, even 2 or a word, load as '1'.
  it.each([
    [null, '0'],
    [undefined, '0'],
    [false, '0'],
    [0, '0'],
    ['', '0'],
    ['0', '0'],
    [true, '1'],
    [1, '1'],
    [2, '1'],
    ['1', '1'],
    ['sim', '1'],
  ])('the yes/no answer %j loads as %j', (v, esperado) => {
    expect(simNao(v)).toBe(esperado);
  });

  // A JavaScript date would carry 31 February over into March, so such a day has to be refused.
  // 2027 is a common year and 2028 a leap year, hence the two answers for the 29th.
  it.each([
    ['31/02/2027', undefined],
    ['29/02/2027', undefined],
    ['29/02/2028', '2028-02-29'],
    ['14/03/2017', '2017-03-14'],
    ['00/01/2018', undefined],
    ['01/13/2017', undefined],
    ['31/02/201', undefined],
  ])('the typed day %s is %s, never a day carried over', (txt, dia) => {
    expect(diaDoTexto(txt)).toBe(dia);
  });

  // Complete means only that the box is filled in: 31/02/2017 passes although no such day exists.
  // That is found out later, when the move is asked for.
  it.each([
    ['', false],
    ['31/02/201', false],
    ['31/02/2017', true],
  ])('the move box %j is complete: %s', (txt, ok) => {
    expect(dataCompleta(txt)).toBe(ok);
  });
});

describe('where a meeting of the week 03–09/01/2027 may move', () => {
  const faixa = 'de 27/12/2026 a 08/02/2027';
  it('runs from the Sunday before the week to 30 days after its Saturday', () => {
    // Seven days before Sunday 3 January is 27 December; thirty days after Saturday 9 January is 8
    // February.
    expect(faixaDaTransferencia('2027-01-03', '2027-01-09')).toEqual({ de: '2026-12-27', ate: '2027-02-08' });
  });
  // Both ends belong to the range, and the day just outside each one is refused. An undefined day,
  // which is what diaDoTexto returns for text it can't read, gets the same message as a day that
  // doesn't exist.
  it.each([
    ['2026-12-27', undefined],
    ['2027-01-06', undefined],
    ['2027-02-08', undefined],
    ['2026-12-26', `A reunião só pode ser transferida para um dia ${faixa}.`],
    ['2027-02-09', `A reunião só pode ser transferida para um dia ${faixa}.`],
    ['2020-01-01', `A reunião só pode ser transferida para um dia ${faixa}.`],
    [undefined, `Data inválida: informe um dia que exista, ${faixa}.`],
    ['2027-02-31', `Data inválida: informe um dia que exista, ${faixa}.`],
  ])('%s: %s', (dia, recusa) => {
    expect(recusaDaTransferencia(dia, '2027-01-03', '2027-01-09')).toBe(recusa);
  });
});

describe('the report dialog', () => {
  it('lists the pending meetings; a move near the week is sent as that day, said and reloaded; the host is not refreshed', async () => {
    const { c, rede, eventos, ctx, fake } = await setup();
    // The flag is raised by hand, as the host would do, so that closing can be seen to lower it.
    ctx.overlays.modals.relCelModal = true;
    await c.abrir(await celula('Célula Aliança'));
    const antes = c.state.pendentes.length;
    expect(antes).toBeGreaterThan(1);
    const linha = c.state.pendentes[0];
    // The text boxes and busy flags are kept per meeting, keyed by its code as text.
    const k = String(linha.rcel_cod);
    const br = (iso: string) => iso.split('-').reverse().join('/');
    const { de, ate } = faixaDaTransferencia(String(linha.rcel_dataref_ini), String(linha.rcel_dataref_fim));
    c.state.datas[k] = '31/02/201';
    expect(c.podeTransferir(linha)).toBe(false);
    // No such day, and a day a year away: refused here, naming the days allowed; nothing is sent.
    const ano = Number(de.slice(0, 4)) + 1;
    // The first day exists in no year. The second is 1 January two years after the range begins, a
    // real day but far outside it.
    for (const [typed, motivo] of [
      [`31/02/${ano}`, `Data inválida: informe um dia que exista, de ${br(de)} a ${br(ate)}.`],
      [br(`${ano + 1}-01-01`), `A reunião só pode ser transferida para um dia de ${br(de)} a ${br(ate)}.`],
    ]) {
      c.state.datas[k] = typed;
      // The button is enabled for both, as the text is complete; the refusal comes from the
      // transfer itself.
      expect(c.podeTransferir(linha)).toBe(true);
      await c.transferir(linha);
      expect(fake.dialogCalls.at(-1)).toEqual({
        kind: 'alert',
        message: motivo,
        title: 'Transferir reunião',
      });
    }
    expect(rede.de('transfReuniaoPara')).toEqual([]);
    // The last allowed day is used, which also shows that the end of the range is accepted.
    c.state.datas[k] = br(ate);
    const movendo = c.transferir(linha);
    // The busy flag is up before the answer arrives, so the call is not awaited until after this
    // check.
    expect(c.state.transf[k]).toBe(true);
    await movendo;
    // The day was typed as dd/mm/yyyy but goes out as yyyy-mm-dd.
    expect(rede.de('transfReuniaoPara')).toEqual([
      {
        lg: expect.objectContaining({ lg_ig_cod: '1' }) as unknown,
        ig_cod: '1',
        rcel_cod: linha.rcel_cod,
        data_para: ate,
      },
    ]);
    expect(fake.dialogCalls.at(-1)).toMatchObject({
      kind: 'toast',
      message: `Reunião transferida para ${br(ate)}.`,
    });
    expect(c.state.transf[k]).toBe(false);
    expect(c.state.datas[k]).toBe('');
    // One request is from opening the dialog and one from the reload after the move.
    expect(rede.de('getDatasPendentesDeReunioesPorLiderCelula')).toHaveLength(2);
    // A moved meeting is still waiting for its report, so the list keeps its length.
    expect(c.state.pendentes).toHaveLength(antes);
    c.closeModal();
    expect(ctx.overlays.modals.relCelModal).toBe(false);
    // Moving a meeting sends no report, so the host has nothing to refresh; closing only tells it
    // that the cell is gone.
    expect(eventos).toEqual({ refresh: 0, vazia: 1 });
    expect(c.state.ce).toBeUndefined();
  });

  it('"Cancelar" in the confirm dialog sends nothing; "Confirmar" cancels and reloads', async () => {
    const { c, rede, fake } = await setup();
    await c.abrir(await celula('Célula Pérolas'));
    const antes = c.state.pendentes.map((p) => p.rcel_cod);
    // The fake answers the confirm dialog by itself, so the answer must be set before the call
    // that opens it.
    fake.setConfirmAnswer(false);
    await c.cancelar(c.state.pendentes[0]);
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'confirm',
      title: 'Confirmar Operação',
      message: 'Confirmar cancelamento da reunião? Esta operação não poderá ser desfeita!',
    });
    expect(rede.de('setStatusReuniao')).toEqual([]);
    fake.setConfirmAnswer(true);
    await c.cancelar(c.state.pendentes[0]);
    // Status 2 marks the meeting as cancelled. The single entry shows that the declined attempt
    // sent nothing.
    expect(rede.de('setStatusReuniao')).toMatchObject([{ rcel_cod: antes[0], st: 2 }]);
    // Only the cancelled row leaves the reloaded list, and the others keep their order.
    expect(c.state.pendentes.map((p) => p.rcel_cod)).toEqual(antes.slice(1));
    expect(c.state.cancel[String(antes[0])]).toBe(false);
  });

  it('a refused move shows "ERRO: " and the server text and keeps the row', async () => {
    const { c, fake } = await setup();
    await c.abrir(await celula('Célula Geração Eleita'));
    const linha = c.state.pendentes[0];
    // Someone else cancelled it meanwhile.
    const lg = await entrar(server, 'coordenador@exemplo.org');
    // This goes to the server behind the controller's back, so its list still shows the meeting as
    // pending.
    await postApp(server.apiUrl + 'Celula/setStatusReuniao', {
      lg,
      ig_cod: '1',
      rcel_cod: linha.rcel_cod,
      st: 2,
    });
    // A day the phone takes: the day after the meeting's week.
    const dia = new Date(Date.parse(`${String(linha.rcel_dataref_fim)}T00:00:00Z`) + 86_400_000);
    // The day was worked out in UTC and is read back in UTC, so the machine's zone can't shift it.
    // The text is then turned round to the dd/mm/yyyy form the box holds.
    c.state.datas[String(linha.rcel_cod)] = dia.toISOString().slice(0, 10).split('-').reverse().join('/');
    await c.transferir(linha);
    expect(fake.dialogCalls.at(-1)).toMatchObject({
      kind: 'toast',
      position: 'center',
      message: 'ERRO: Esta reunião foi cancelada e não pode mais ser alterada.',
    });
    // This compares by identity: the very same row is still there, so the refusal did not reload
    // the list.
    expect(c.state.pendentes).toContain(linha);
    expect(c.state.transf[String(linha.rcel_cod)]).toBe(false);
  });

  it('opens a meeting with unanswered questions as NÃO; a sent report closes the dialog and refreshes the host once', async () => {
    const { c, rede, fake, eventos, ctx } = await setup('lider@exemplo.org');
    ctx.overlays.modals.relCelModal = true;
    await c.abrir(await celula('Célula Esperança'));
    const [primeira] = c.state.pendentes;
    await c.abrirReuniao(primeira);
    const r = c.state.reuniao!;
    // Unanswered questions must hold '0' rather than stay empty, so that each one shows as
    // answered NÃO.
    expect([
      r.rcel_evangelizacao,
      r.rcel_acaosocial,
      r.rcel_visit_supervisao,
      r.rcel_havera_multiplicacao,
    ]).toEqual(['0', '0', '0', '0']);
    r.rcel_visit_naoconvertidos = '35';
    // The amount is typed the Brazilian way, with a dot for thousands and a comma for cents.
    r.rcel_ofertas = '1.234,56';
    await c.enviar();
    expect(rede.de('salvarReuniaoCel')).toMatchObject([
      {
        rcel_cod: primeira.rcel_cod,
        rcel_st: 1,
        ce_lider_cod: null,
        ce_ig_cod: '1',
        rcel_visit_naoconvertidos: '35',
      },
    ]);
    expect(fake.dialogCalls.at(-1)).toMatchObject({
      kind: 'toast',
      position: 'center',
      message: SUCESSO_TEXTO,
    });
    expect(ctx.overlays.modals.relCelModal).toBe(false);
    expect(eventos.refresh).toBe(1);
    // The sent flag is down again once the dialog has closed, so the next close can't be taken for
    // another sent report.
    expect(c.state.enviado).toBe(false);
    c.closeModal();
    // Closing a second time must not refresh the host again.
    expect(eventos.refresh).toBe(1);
  });

  it('more present than members (12 of 10) is refused by the form itself: nothing queued or sent', async () => {
    const { c, rede, fake, ctx } = await setup();
    ctx.overlays.modals.relCelModal = true;
    await c.abrir(await celula('Célula Shalom'));
    await c.abrirReuniao(c.state.pendentes[0]);
    const r = c.state.reuniao!;
    // The form holds its numbers as text, and here only the relation between these two breaks a
    // rule.
    r.rcel_total_membros_cel = '10';
    r.rcel_membros_presentes = '12';
    await c.enviar();
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Erro',
      message: 'Membros presentes (12) não podem ser mais que o total de membros da célula (10).',
    });
    expect(rede.de('salvarReuniaoCel')).toEqual([]);
    // The refusal comes before a copy is saved on the phone; otherwise the bad report would wait
    // there to be sent.
    expect(c.locais.value).toEqual([]);
    expect(ctx.overlays.modals.relCelModal).toBe(true);
    expect(c.state.reuniao).toMatchObject({ rcel_membros_presentes: '12' });
  });

  it('a refused report keeps the form as it was', async () => {
    const { c, fake, eventos, ctx } = await setup();
    await c.abrir(await celula('Célula Shalom'));
    await c.abrirReuniao(c.state.pendentes[0]);
    // An emptied count, unlike the case before, gets past the form's own check and is saved on the
    // phone before it is refused.
    c.state.reuniao!.rcel_conversoes = '';
    await c.enviar();
    expect(fake.dialogCalls.at(-1)).toMatchObject({ kind: 'alert', title: 'Erro' });
    expect(fake.dialogCalls.at(-1)?.message).toContain('Decisão por cristo (conversão)');
    expect(c.state.reuniao?.rcel_conversoes).toBe('');
    expect(c.state.loader).toBe(false);
    expect(eventos.refresh).toBe(0);
    // The copy on the phone is kept with the reason; mended and sent again, it goes.
    const sender = relatorioSender(ctx);
    // Exactly one copy is held back, with the same reason the alert showed. The sender is fetched
    // from the context here, yet it sees the copy the controller made.
    expect(sender.state.locais.map((l) => [l.rr_st, l.rr_motivo])).toEqual([
      [RR_RETIDO, fake.dialogCalls.at(-1)?.message],
    ]);
    c.state.reuniao!.rcel_conversoes = '1';
    await c.enviar();
    // The mended report takes the place of the held copy instead of joining it, so nothing is left
    // once it has been accepted.
    expect(sender.state.locais).toEqual([]);
  });

  it("handing a second cell after a form was left open shows that cell's list, and a late answer for the first is dropped", async () => {
    const { c, rede } = await setup();
    const vidaNova = await celula('Célula Vida Nova');
    const betania = await celula('Célula Betânia');
    await c.abrir(vidaNova);
    await c.abrirReuniao(c.state.pendentes[0]);
    expect(c.state.reuniao).toBeDefined();
    // The hold is set after the first opening has finished, so it catches the reopening of Vida
    // Nova and lets Betânia's request through.
    const soltar = rede.segurar('getDatasPendentesDeReunioesPorLiderCelula');
    const primeira = c.abrir(vidaNova);
    await c.abrir(betania);
    // Betânia's rows are noted before the held answer is let go, to compare with what remains
    // afterwards.
    const daBetania = c.state.pendentes.map((p) => p.rcel_cod);
    soltar();
    await primeira;
    expect(c.state.ce?.ce_nome).toBe('Célula Betânia');
    // The form left open belonged to the first cell; kept open, it would show that cell's meeting
    // under Betânia's name.
    expect(c.state.reuniao).toBeUndefined();
    expect(c.state.pendentes.map((p) => p.rcel_cod)).toEqual(daBetania);
  });

  it('a "logout" answer ends the session and changes nothing else', async () => {
    const { c, ctx, nav } = await setup();
    // The stored token is replaced after the login, so the app still believes it has a session and
    // learns otherwise only from the server's answer.
    ctx.store.set('lg_token_session', 'f'.repeat(64));
    await c.abrir(await celula('Célula Vida Nova'));
    expect(ctx.rs.lg.us_cod).toBeUndefined();
    expect(nav.current()).toBe('/');
    expect(c.state.pendentes).toEqual([]);
    // The loader must stop on this path too, although no list was loaded.
    expect(c.state.loader).toBe(false);
  });
});
