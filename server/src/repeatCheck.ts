import type { Settings } from './settings.ts';

/**
 * The phone's id to store a write under, so that the same write sent again is recognised; null when
 * REPEAT_CHECK turns the recognition off for this kind of write (only the outbox's fault suite does, to
 * show it catches a server that forgets the ids). The id is read only when it is used, as without the check
 * a server would not look at it at all.
 */
export function uidToStore(
  settings: Pick<Settings, 'repeatCheck' | 'repeatCheckRelatorios'>,
  kind: 'write' | 'report',
  readUid: () => string | null,
): string | null {
  const on = kind === 'report' ? settings.repeatCheckRelatorios : settings.repeatCheck;
  return on ? readUid() : null;
}
