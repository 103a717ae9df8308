import type { Clock } from './clock.ts';
import type { Ui } from './ui.ts';

export const MSG_SEM_CONEXAO = 'Requisição falhou! Verifique sua conexão com a internet.';

export interface UtilDeps {
  clock: Clock;
  ui: Ui;
}

function errorText(data: unknown): string | undefined {
  const text = (data as { error?: { text?: unknown } } | null | undefined)?.error?.text;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** Small text operations shared by screens, filters and services. */
export function createUtil({ clock, ui }: UtilDeps) {
  return {
    /** A whole number from 1 to `bound` (1000 when absent or 0), "_", and the time in ms. */
    random(bound?: number): string {
      const b = bound || 1000;
      return `${1 + Math.floor(Math.random() * b)}_${clock.now().getTime()}`;
    },

    /** The common failure report of server requests. */
    alertErrorMessage(data: unknown, status?: number): void {
      if (status === undefined) {
        ui.toast(MSG_SEM_CONEXAO, 'bottom', 'long');
        return;
      }
      void ui.alert(errorText(data) ?? `O servidor não concluiu o pedido (HTTP ${status}).`, 'Erro');
    },
  };
}

export type Util = ReturnType<typeof createUtil>;
