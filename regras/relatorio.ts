/**
 * Figures a meeting report cannot hold, refused by the report form before it queues the report and by
 * the server before it stores one.
 */
export const presentesDemaisTexto = (presentes: number, total: number): string =>
  `Membros presentes (${presentes}) não podem ser mais que o total de membros da célula (${total}).`;

/** Why the counts are impossible, or undefined. Counts that are not numbers yet are left to their own checks. */
export function recusaDasContagens(
  total: string | number | null | undefined,
  presentes: string | number | null | undefined,
): string | undefined {
  if (String(total ?? '').trim() === '' || String(presentes ?? '').trim() === '') return undefined;
  const t = Number(total);
  const p = Number(presentes);
  if (!Number.isInteger(t) || !Number.isInteger(p)) return undefined;
  return p > t ? presentesDemaisTexto(p, t) : undefined;
}
