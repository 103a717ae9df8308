/**
 * A wall clock moved by a fixed amount that keeps running: the whole process (server, seeds, tests) lives at
 * another moment, while monotonic time (performance.now, timers) is untouched. The date runs of the suite use
 * it to put code that reads `new Date()` at the edges of a month, a year or a week.
 */
type ComNativa = DateConstructor & { nativa?: DateConstructor };

export function deslocarRelogio(ms: number): void {
  // Moved again (the next test file in the same worker), it moves from the real clock, not the moved one.
  const Nativa = (globalThis.Date as ComNativa).nativa ?? globalThis.Date;
  const agora = (): number => Nativa.now() + ms;
  function Deslocada(this: unknown, ...args: unknown[]): Date | string {
    // Called without `new`, Date() returns the current time as text.
    if (!new.target) return new Nativa(agora()).toString();
    return args.length === 0
      ? new Nativa(agora())
      : new (Nativa as unknown as new (...a: unknown[]) => Date)(...args);
  }
  Object.setPrototypeOf(Deslocada, Nativa);
  Deslocada.prototype = Nativa.prototype;
  Object.assign(Deslocada, { now: agora, parse: Nativa.parse, UTC: Nativa.UTC, nativa: Nativa });
  globalThis.Date = Deslocada as unknown as DateConstructor;
}

/** The amount to move the clock so that it reads `instante` now (an ISO text with its offset). */
export function deslocamentoPara(instante: string): number {
  const alvo = Date.parse(instante);
  if (Number.isNaN(alvo)) throw new Error(`Instante inválido: ${instante}`);
  return alvo - ((globalThis.Date as ComNativa).nativa ?? Date).now();
}
