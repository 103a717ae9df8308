/**
 * How a text of the church (an event's description, a post) shows as HTML: its line breaks kept and only
 * simple formatting left, no scripts, styles, frames, forms, event handlers or script links. The app
 * shows texts so, and the console previews them the same way before they are saved.
 */
import type { Config } from 'dompurify';

// Longest forms first, so that CR LF gets one break and not two.
const QUEBRAS = /(\r\n|\n\r|&#10;&#13;|&#13;&#10;|\r|\n|&#10;|&#13;)/g;

const FORMATACAO: Config = {
  ALLOWED_TAGS: [
    'a',
    'b',
    'blockquote',
    'br',
    'code',
    'del',
    'div',
    'em',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'i',
    'li',
    'ol',
    'p',
    'pre',
    's',
    'small',
    'span',
    'strong',
    'sub',
    'sup',
    'u',
    'ul',
  ],
  ALLOWED_ATTR: ['href', 'title'],
};

/** The sanitizer is passed in, so that each side loads it when it first needs it. */
export function textoComoHtml(
  purify: { sanitize: (html: string, cfg: Config) => string },
  texto: string,
): string {
  return purify.sanitize(String(texto).replace(QUEBRAS, '<br>$1'), FORMATACAO);
}
