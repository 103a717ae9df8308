import type { AppContext } from '../../app/src/core/context.ts';
import { detectarMotor, recriarIndice } from '../../app/src/features/biblia/versiculosBusca.ts';
import { inserirLote, prepararTabela } from '../../app/src/features/biblia/versiculosDb.ts';
import type { VersiculoServidor } from '../../app/src/features/biblia/versiculo.ts';
import { versiculosPlaceholder, type VersiculoSeed } from '../../server/src/biblia/placeholder.ts';

/** The server's own placeholder Bible, optionally only the verses `keep` accepts. */
export function placeholderBiblia(keep: (v: VersiculoSeed) => boolean = () => true): VersiculoSeed[] {
  return [...versiculosPlaceholder()].filter(keep);
}

/** Puts verses and their search index straight into the app's Bible store, as a finished download would have. */
export async function fillBiblia(ctx: AppContext, verses: readonly VersiculoServidor[]): Promise<void> {
  const conn = (await ctx.bibliaService.conex())!;
  const motor = await detectarMotor(conn);
  await prepararTabela(conn, true);
  await conn.batch(recriarIndice(motor));
  for (let i = 0; i < verses.length; i += 5000)
    await inserirLote(conn, motor, verses.slice(i, i + 5000), i + 5000 >= verses.length);
}

export async function query(ctx: AppContext, sql: string, params: (string | number)[] = []) {
  const conn = (await ctx.bibliaService.conex())!;
  return (await conn.execute(sql, params)).rows;
}

export async function countVersiculos(ctx: AppContext): Promise<number> {
  return Number((await query(ctx, 'SELECT count(*) AS n FROM versiculos'))[0].n);
}

type Rewrite = (body: Record<string, unknown>) => unknown;

/**
 * The real fetch, with the pages asked for recorded, and a page's answer held back or rewritten
 * on request: the way to put an answer after "cancelar", or a broken one, into a real download.
 */
export function pageFetch() {
  const pages: number[] = [];
  const held = new Map<number, () => void>();
  const holds = new Map<number, Promise<void>>();
  const rewrites = new Map<number, Rewrite>();
  const fn = async (input: string, init?: RequestInit): Promise<Response> => {
    const m = /getVersiculosAll\/(\d+)$/.exec(input);
    const pg = m ? Number(m[1]) : -1;
    if (m) pages.push(pg);
    const res = await fetch(input, init);
    await holds.get(pg);
    const rewrite = rewrites.get(pg);
    if (!rewrite) return res;
    rewrites.delete(pg);
    const body = rewrite((await res.json()) as Record<string, unknown>);
    return new Response(JSON.stringify(body), {
      status: res.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return {
    fetch: fn as typeof fetch,
    pages,
    /** Holds the answer of page `pg` until the returned release is called. */
    hold(pg: number): () => void {
      holds.set(pg, new Promise<void>((r) => held.set(pg, r)));
      return () => held.get(pg)?.();
    },
    rewrite(pg: number, fn2: Rewrite): void {
      rewrites.set(pg, fn2);
    },
  };
}
