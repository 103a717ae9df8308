/*
 * Turns audit rows into Portuguese text for a read-only list. Table and action codes are looked up
 * in two fixed maps, and the before and after records are compared field by field.
 */
import { createListaServidor } from '../../core/lista.ts';
import { listarAuditoria, type LinhaAuditoria } from './auditoriaService.ts';

const TABELAS: Record<string, string> = {
  igreja: 'Igreja',
  usuario: 'Membro',
  celula: 'Célula',
  rede_celula: 'Rede',
  consolidado: 'Visitante',
  mensagem: 'Publicação do mural',
  pedido_oracao: 'Pedido de oração',
  video_categoria: 'Categoria de vídeo',
  video: 'Vídeo',
  arquivo_download: 'Arquivo',
  evento: 'Evento da agenda',
};
const ACOES: Record<string, string> = {
  criar: 'Criou',
  alterar: 'Alterou',
  excluir: 'Excluiu',
  senha: 'Redefiniu a senha',
  desativar: 'Desativou',
  reativar: 'Reativou',
  importar: 'Importou',
  ocultar: 'Ocultou',
  reexibir: 'Reexibiu',
  nota: 'Anotou',
};

/**
 * Null, undefined and '' all show as a dash, while 0 and false keep their own text. Objects and
 * arrays are written as JSON.
 */
function valor(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** "Auditoria": read-only, searched on the server. */
export function createAuditoriaController(servico = { listarAuditoria }, fuso?: string) {
  const lista = createListaServidor(servico.listarAuditoria);
  const quando = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: fuso });
  return {
    lista,
    // A code absent from the map is shown as it came, so a new table still gets a readable row.
    registro: (l: LinhaAuditoria) => `${TABELAS[l.aud_tabela] ?? l.aud_tabela} ${l.aud_registro}`,
    acao: (l: LinhaAuditoria) => ACOES[l.aud_acao] ?? l.aud_acao,
    quando: (l: LinhaAuditoria) => quando.format(new Date(l.aud_quando)),
    /** "campo: antes → depois", one line per changed field. */
    mudancas(l: LinhaAuditoria): string[] {
      // Joins the keys of both sides, either of which may be null. With aud_antes null and
      // aud_depois { uf: 'SP' } the line is "uf: — → SP".
      const campos = new Set([...Object.keys(l.aud_antes ?? {}), ...Object.keys(l.aud_depois ?? {})]);
      return [...campos].map((c) => `${c}: ${valor(l.aud_antes?.[c])} → ${valor(l.aud_depois?.[c])}`);
    },
  };
}
