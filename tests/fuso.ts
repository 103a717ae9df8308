/**
 * The zone every unit test runs in: 14 hours ahead of UTC, so at most instants its calendar date differs
 * from UTC's and from every church's (Brazil, 2 to 5 hours behind). A date taken in the runner's zone
 * where the church's or UTC was meant then shows as a wrong day.
 */
export const FUSO_DOS_TESTES = 'Pacific/Kiritimati';
