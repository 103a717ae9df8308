import { expect, type Locator, type Page } from '@playwright/test';
import { hojeNaIgreja, servidorDb } from './helpers.ts';

/** The shown page of that class (Ionic keeps earlier pages in the DOM, hidden). */
export const tela = (page: Page, classe: string) => page.locator(`.${classe}:not(.ion-page-hidden)`);

/** Until the page's transitions and dialog animations have ended (a spinner's runs for ever). */
export async function quieta(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Ionic's overlays animate inside their shadow roots.
        const roots = [...document.querySelectorAll('*')].flatMap((e) =>
          e.shadowRoot ? [e.shadowRoot] : [],
        );
        return [document, ...roots]
          .flatMap((r) => r.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
      }),
    )
    .toBe(0);
}

/** Until the page transition has ended: one page shown, the one asked for. */
export async function naTela(page: Page, classe: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(tela(page, classe)).toBeVisible();
  await quieta(page);
}

/** Whether a Sunday of this month has come (a delivery week belongs to the month of its Sunday). */
export function mesTemSemana(hoje = hojeNaIgreja()): boolean {
  const dia = new Date(`${hoje}T12:00:00Z`);
  return dia.getUTCDate() > dia.getUTCDay();
}

/**
 * The delivery cards of the network screen `rede` on a month that has weeks: the current one or, before
 * its first Sunday, the month before.
 */
export async function semanasDeEntrega(rede: Locator): Promise<Locator> {
  const semanas = rede.locator('.entrega-semana');
  if (!mesTemSemana()) await rede.locator('.qd-prev').click();
  await expect(semanas.first()).toBeVisible();
  return semanas;
}

/**
 * How many of a cell's meetings are pending today: not reported and held already (a meeting later in the
 * week is not). Read from the server's rows with the church's day, as the journeys run on any date.
 */
export async function pendentesHoje(ceNome: string): Promise<number> {
  const db = servidorDb();
  try {
    const r = await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
        WHERE c.ce_nome = ? AND r.rcel_st = 0 AND r.rcel_datareuniao <= ?`,
      [ceNome, hojeNaIgreja()],
    );
    return Number(r!.n);
  } finally {
    await db.close();
  }
}

/**
 * A cell whose meetings waiting for a report are all later this week (other journeys of the worker took the
 * earlier ones) gets one held today, as a leader's own meeting would be, so a report can be written.
 */
export async function comReuniaoHoje(ceNome: string): Promise<void> {
  if ((await pendentesHoje(ceNome)) > 0) return;
  const db = servidorDb();
  try {
    const r = await db.get<{ rcel_cod: number }>(
      `SELECT r.rcel_cod FROM reuniao_cel r JOIN celula c ON c.ce_cod = r.ce_cod
        WHERE c.ce_nome = ? AND r.rcel_st = 0 ORDER BY r.rcel_datareuniao LIMIT 1`,
      [ceNome],
    );
    if (r)
      await db.run('UPDATE reuniao_cel SET rcel_datareuniao = ? WHERE rcel_cod = ?', [
        hojeNaIgreja(),
        r.rcel_cod,
      ]);
  } finally {
    await db.close();
  }
}
