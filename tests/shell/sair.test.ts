/*
 * Checks what the menu's sair does while rows wait to be sent. The rows are written by the
 * features' own insert functions into an in-memory SQL store, and the menu reads that store
 * through the same context. The fake device supplies the answer to the confirmation, and the
 * stored session token tells whether the logout took place.
 */
import { describe, expect, it } from 'vitest';
import { memorySqlStore } from '../../app/src/core/db/memory.ts';
import { guardarRelatorio } from '../../app/src/features/celulas/relatorio/relatorioDb.ts';
import { inserirConsolidado } from '../../app/src/features/consolidacao/consolidacaoDb.ts';
import { inserirMsgLocal } from '../../app/src/features/msgs/msgsDb.ts';
import { createMenuController } from '../../app/src/shell/menuController.ts';
import { makeTestContext } from '../helpers/context.ts';

const EU = { us_cod: '6', ig_cod: '1' };
/**
 * Same church as EU, so the user code alone separates the two members' rows.
 */
const OUTRO = { us_cod: '7', ig_cod: '1' };

async function setup() {
  const t = await makeTestContext({
    sql: memorySqlStore(),
    prefs: {
      lg_token_session: 'a'.repeat(64),
      lg_us_cod: '6',
      disp_ig_cod: '1',
      disp_ig_nome: 'Valderim Sede',
    },
  });
  t.ctx.rs.deviceready = true;
  t.ctx.rs.lg = { us_cod: '6' };
  const conn = (await t.ctx.bdAppService.conex())!;
  // The uid joins author and number, as in m6-1, so rows of both members can sit in one table
  // without clashing.
  const msg = (autor: typeof EU, n: number) =>
    inserirMsgLocal(conn, {
      msg_ig_cod: '1',
      autor,
      msg_uid: `m${autor.us_cod}-${n}`,
      msg_msgtxt: 'Paz',
      msg_arq: '',
      msg_midia: 0,
      mime: '',
      image_uri: '',
      tipo_cap_foto: '',
    });
  const visitante = (autor: typeof EU, nome: string) =>
    inserirConsolidado(conn, {
      cs_ig_cod: autor.ig_cod,
      cs_consolidador_cod: autor.us_cod,
      cs_nome: nome,
      cs_tel: '19998870213',
      cs_bairro: null,
      cs_uid: `c-${nome}`,
    });
  // The meeting code also forms the uid, so each call needs another code to stand for a separate
  // report.
  const relatorio = (autor: typeof EU, rcel: number) =>
    guardarRelatorio(conn, { autor, uid: `r${rcel}`, ce_cod: 3, reuniao: { rcel_cod: rcel }, foto: null });
  return { ...t, msg, visitante, relatorio, menu: createMenuController(t.ctx) };
}

describe('Sair with writes still waiting', () => {
  it("nothing of this member waits (another member's rows do): the logout goes at once", async () => {
    const { ctx, fake, menu, msg, visitante } = await setup();
    await msg(OUTRO, 1);
    await visitante(OUTRO, 'Rui Lima');
    await menu.sair();
    // The other member's message and visitor wait in the store, yet no confirmation may appear:
    // the count is per author, not per device.
    expect(fake.dialogCalls.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(ctx.store.get('lg_token_session')).toBeUndefined();
  });

  // Confirming removes the token; declining leaves the 64-character token from setup as it was.
  it.each([
    [true, undefined],
    [false, 'a'.repeat(64)],
  ])('names what waits before logging out; "Sair" logs out: %s', async (sai, token) => {
    const { ctx, fake, menu, msg, visitante, relatorio } = await setup();
    await msg(EU, 1);
    await visitante(EU, 'Ana Souza');
    await visitante(EU, 'Bia Reis');
    await relatorio(EU, 40);
    await relatorio(EU, 41);
    fake.setConfirmAnswer(sai);
    await menu.sair();
    // One message, two visitors and two reports were written. Messages and reports are counted,
    // with singular and plural forms, while visitors are listed by name and joined with "e".
    expect(fake.dialogCalls.find((d) => d.kind === 'confirm')).toEqual({
      kind: 'confirm',
      title: 'Sair',
      message:
        'Ainda aguardando envio: 1 mensagem do Micro Blog, os visitantes Ana Souza e Bia Reis e 2 relatórios ' +
        'de reunião. Ficam guardados neste aparelho e só serão enviados quando você entrar de novo com a sua ' +
        'conta. Sair mesmo assim?',
    });
    expect(ctx.store.get('lg_token_session')).toBe(token);
  });
});
