/** A YouTube video's id, as the app's player takes it: 11 characters of the URL-safe base64 alphabet. */
export const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

const HOSTS = new Set(['youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtube-nocookie.com']);
// Paths whose next segment is the id: /shorts/ID, /embed/ID, /live/ID, /v/ID.
const COM_ID = new Set(['shorts', 'embed', 'live', 'v']);

/**
 * The video id of an address as people paste it (watch?v=, youtu.be/, shorts/, embed/, the mobile site,
 * with or without the scheme and with any extra parameters) or of a bare id; undefined for anything else.
 */
export function idDoYoutube(entrada: string): string | undefined {
  const t = entrada.trim();
  if (YOUTUBE_ID.test(t)) return t;
  if (t === '' || /\s/.test(t)) return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password || url.port) return undefined;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  const partes = url.pathname.split('/').filter(Boolean);
  let id: string | null | undefined;
  if (host === 'youtu.be') id = partes.length === 1 ? partes[0] : undefined;
  else if (HOSTS.has(host)) {
    if (partes.length === 1 && partes[0] === 'watch') id = url.searchParams.get('v');
    else if (partes.length === 2 && COM_ID.has(partes[0])) id = partes[1];
  }
  return id && YOUTUBE_ID.test(id) ? id : undefined;
}
