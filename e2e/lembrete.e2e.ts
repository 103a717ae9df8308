import { expect, test } from './teste.ts';
import { semanaDe, somarDias } from '../server/src/calendario.ts';
import type { Database } from '../server/src/db/index.ts';
import { createLembretesRelatorio } from '../server/src/lembretes.ts';
import { createPushHub } from '../server/src/push.ts';
import { naTela, quieta } from './celulaHelpers.ts';
import { hojeNaIgreja, identifyChurch, loginAs, openApp, pageProblems, shot } from './helpers.ts';
import { abrirBanco, iniciarServidor, type ServidorDeJornada } from './servidor.ts';

// A server of its own: the reminder's cell and its run's claims must not show in other journeys' lists.
// Its clock is the worker's server's (moved in the date runs).
let s: ServidorDeJornada;
let db: Database;
test.beforeAll(async ({ servidor }) => {
  s = await iniciarServidor({ deslocamentoMs: servidor.deslocamentoMs });
  db = abrirBanco(s);
});
test.afterAll(async () => {
  await db.close();
  await s.close();
});

test(
  'a leader whose phone was off gets the pending report reminder once and it opens "Minha Célula"',
  { tag: '@datas' },
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page, '/', s.url);
    await identifyChurch(page);
    await loginAs(page, 'lider@exemplo.org');

    // A second instance on the same database runs the task with a fixed clock: the leader's cell met at
    // 10:00 two days ago (São Paulo) and has no report.
    const data = somarDias(hojeNaIgreja(), -2);
    const semana = semanaDe(data);
    const { us_cod } = (await db.get<{ us_cod: number }>('SELECT us_cod FROM usuario WHERE us_email = ?', [
      'lider@exemplo.org',
    ]))!;
    const { ce_cod } = (await db.get<{ ce_cod: number }>(
      `INSERT INTO celula (ig_cod, ce_nome, ce_lider_cod, ce_rede_cod, ce_status, ce_dia_semana_reuniao,
       ce_hora_reuniao, ce_inicio) VALUES (1, 'Célula Aurora', ?, 1, 1, ?, '10:00:00', ?) RETURNING ce_cod`,
      [us_cod, new Date(data + 'T00:00:00Z').getUTCDay(), semana.inicio],
    ))!;
    const { rcel_cod } = (await db.get<{ rcel_cod: number }>(
      `INSERT INTO reuniao_cel (ce_cod, rcel_dataref_ini, rcel_dataref_fim, rcel_datareuniao) VALUES (?, ?, ?, ?)
     RETURNING rcel_cod`,
      [ce_cod, semana.inicio, semana.fim, data],
    ))!;

    let agora = new Date(0);
    const lembretes = createLembretesRelatorio({
      db,
      push: createPushHub(db, () => agora),
      horas: 24,
      now: () => agora,
      dono: 'journey',
    });
    // 10:00 in São Paulo is 13:00 UTC; the reminder falls due 24 hours later.
    const devido = Date.parse(`${somarDias(data, 1)}T13:00:00Z`);
    const em = async (ms: number) => {
      agora = new Date(ms);
      const r = await lembretes.rodar();
      // Only this meeting's: on some days a seeded meeting of the same leader falls due in the same runs.
      return r.rodou ? r.lembradas.filter((c) => c === rcel_cod).length : -1;
    };
    // The phone is off: its stream closes. An instance that holds a device's stream delivers a send from
    // any instance at once, so the run must find none open.
    const app = page.url();
    await page.goto('about:blank');
    await page.waitForTimeout(500);
    expect([await em(devido - 60_000), await em(devido), await em(devido + 300_000)]).toEqual([0, 1, 0]);
    expect(
      await db.all("SELECT env_entregue FROM push_envio WHERE env_payload LIKE '%Célula Aurora%'"),
    ).toEqual([{ env_entregue: 0 }]);

    // The phone comes back: the waiting notification arrives as a banner, once.
    await page.goto(app);
    const dd = data.split('-');
    const titulo = `Relatório pendente: Célula Aurora, reunião de ${dd[2]}/${dd[1]}`;
    const banner = page.locator('.web-push-banner', { hasText: titulo });
    await expect(banner).toHaveCount(1);
    await expect(banner).toContainText('Toque para enviar o relatório em Minha Célula.');
    await quieta(page);
    await shot(page, 'lembrete-banner');
    await banner.click();
    await expect(page).toHaveURL(/\/minhascelulaslist$/);
    await naTela(page, 'minhacelula-page');
    const cartao = page.locator('.minha-celula', { hasText: 'Célula Aurora' });
    await expect(cartao).toBeVisible();
    await expect(cartao.locator('.minha-pendencias')).toBeVisible();
    await shot(page, 'lembrete-minha-celula');
    expect(pageProblems(page)).toEqual([]);
  },
);
