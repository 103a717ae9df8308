/*
 * Drives the CSV import dialog from choosing a file to the final count. The chosen file is encoded
 * once and kept outside the reactive state; the same text goes to the server first for a preview,
 * then for the import. A failure steps back to the stage from which the person can try again.
 */
import { reactive } from 'vue';
import * as servicoPadrao from './membrosService.ts';
import type { PreviaImportacao } from './membrosService.ts';

export type EtapaImportacao = 'escolher' | 'lendo' | 'previa' | 'importando' | 'feito';

interface EstadoImportacao {
  aberto: boolean;
  etapa: EtapaImportacao;
  nome: string;
  previa: PreviaImportacao | undefined;
  erro: string;
  feito: string;
  /** How far the import got, 0 to 100. */
  percentual: number;
}

const LIMITE_BYTES = 5 * 1024 * 1024;

function base64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call takes, hence
  // slices of 32768. A file of 70000 bytes goes in three: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** "Importar CSV": the file's preview line by line, then one import of the whole file. */
export function createImportarController(aoImportar: () => void, servico = servicoPadrao) {
  const estado = reactive<EstadoImportacao>({
    aberto: false,
    etapa: 'escolher',
    nome: '',
    previa: undefined,
    erro: '',
    feito: '',
    percentual: 0,
  });
  let arquivo = '';

  return {
    estado,
    abrir(): void {
      Object.assign(estado, {
        aberto: true,
        etapa: 'escolher',
        nome: '',
        previa: undefined,
        erro: '',
        feito: '',
        percentual: 0,
      });
      arquivo = '';
    },
    fechar(): void {
      estado.aberto = false;
    },
    async escolher(f: File | undefined): Promise<void> {
      estado.erro = '';
      estado.previa = undefined;
      if (!f) return;
      // The limit is 5242880 bytes; a file of exactly that size passes.
      if (f.size > LIMITE_BYTES) {
        estado.erro = 'O arquivo passa de 5 MB.';
        return;
      }
      estado.nome = f.name;
      estado.etapa = 'lendo';
      try {
        arquivo = base64(new Uint8Array(await f.arrayBuffer()));
        // The false asks for the preview only.
        estado.previa = await servico.importarMembros(arquivo, false);
        estado.etapa = 'previa';
      } catch (e) {
        estado.erro = e instanceof Error ? e.message : String(e);
        estado.etapa = 'escolher';
      }
    },
    async importar(): Promise<void> {
      // One general error in the preview blocks the whole import. The previa test matters too,
      // because choosing again clears it before a new one arrives.
      if (estado.etapa !== 'previa' || !estado.previa || estado.previa.erros.length) return;
      estado.etapa = 'importando';
      estado.erro = '';
      estado.percentual = 0;
      try {
        const r = await servico.importarMembrosComProgresso(arquivo, (p) => (estado.percentual = p));
        estado.feito = `Importação concluída: ${r.criar} ${r.criar === 1 ? 'membro novo' : 'membros novos'} e ${r.atualizar} ${r.atualizar === 1 ? 'atualizado' : 'atualizados'}.`;
        estado.etapa = 'feito';
        aoImportar();
      } catch (e) {
        estado.erro = e instanceof Error ? e.message : String(e);
        // The encoded file is kept, so the import can be retried from the same preview.
        estado.etapa = 'previa';
      }
    },
  };
}
