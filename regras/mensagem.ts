/**
 * What a post of the message board may be, read by the composer before it queues a post and by the
 * server before it stores one, so the phone never queues what the server would refuse.
 */
export const MSG_TXT_MAX = 5000;
export const MSG_VAZIA_TEXT = 'Escreva a mensagem antes de enviar.';
export const MSG_LONGA_TEXT = `A mensagem passa de ${MSG_TXT_MAX} caracteres.`;

/** The text as it goes: a text-only post without blanks at its ends, a caption as typed. */
export const textoEnviado = (texto: string, comMidia: boolean): string => (comMidia ? texto : texto.trim());

/** Why the server would refuse this text, or undefined when it would take it. */
export function recusaDoTexto(texto: string, comMidia: boolean): string | undefined {
  const t = textoEnviado(texto, comMidia);
  if (t.length > MSG_TXT_MAX) return MSG_LONGA_TEXT;
  if (!comMidia && t === '') return MSG_VAZIA_TEXT;
  return undefined;
}
