/*
 * Runs idDoYoutube over two tables: inputs that must give an 11-character id, and inputs that must
 * give undefined. The function takes free text, so a bare id, a link without its scheme and
 * surrounding whitespace are accepted. The host, the path and the length of the id are held
 * strictly, and the tables pair near neighbours to show where the limit lies.
 */
import { describe, expect, it } from 'vitest';
import { idDoYoutube } from '../../regras/youtube.ts';

/**
 * Eleven characters long. The refusal rows drop its last character or add one to reach 10 and 12.
 */
const ID = 'dQw4w9WgXcQ';

describe('idDoYoutube', () => {
  // The first column fills the test name; the second is the input and the third the expected id.
  it.each([
    ['the bare id', ID, ID],
    ['the bare id with spaces around', `  ${ID}\n`, ID],
    ['an id with - and _', 'a-b_c-d_e-f', 'a-b_c-d_e-f'],
    ['watch?v=', `https://www.youtube.com/watch?v=${ID}`, ID],
    [
      'watch?v= with more parameters before and after',
      `https://www.youtube.com/watch?feature=share&v=${ID}&t=42s`,
      ID,
    ],
    ['watch without www', `https://youtube.com/watch?v=${ID}`, ID],
    ['watch without the scheme', `www.youtube.com/watch?v=${ID}`, ID],
    ['watch over http', `http://www.youtube.com/watch?v=${ID}`, ID],
    ['the mobile site', `https://m.youtube.com/watch?v=${ID}&pp=ygU`, ID],
    ['music', `https://music.youtube.com/watch?v=${ID}&list=RD`, ID],
    ['youtu.be', `https://youtu.be/${ID}`, ID],
    ['youtu.be with ?si= and a time', `https://youtu.be/${ID}?si=AbCdEf123&t=10`, ID],
    ['youtu.be without the scheme', `youtu.be/${ID}`, ID],
    ['shorts', `https://www.youtube.com/shorts/${ID}`, ID],
    ['shorts with ?feature=', `https://youtube.com/shorts/${ID}?feature=share`, ID],
    ['embed', `https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
    ['the no-cookie embed', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['live', `https://www.youtube.com/live/${ID}?si=x`, ID],
    ['a trailing slash', `https://youtu.be/${ID}/`, ID],
    ['a fragment', `https://www.youtube.com/watch?v=${ID}#t=30`, ID],
    ['upper-case host', `HTTPS://WWW.YOUTUBE.COM/watch?v=${ID}`, ID],
  ])('%s → the id', (_caso, entrada, id) => {
    expect(idDoYoutube(entrada)).toBe(id);
  });

  // A near miss is refused, not repaired: a v of 12 characters is not cut to its first 11, and a
  // known host with a port or credentials gives nothing.
  it.each([
    ['empty', ''],
    ['10 characters', 'dQw4w9WgXc'],
    ['12 characters', 'dQw4w9WgXcQQ'],
    ['a character outside the alphabet', 'dQw4w9WgX+Q'],
    ['watch without v', 'https://www.youtube.com/watch?list=PL123'],
    ['watch with a short v', 'https://www.youtube.com/watch?v=abc'],
    ['watch with a long v', `https://www.youtube.com/watch?v=${ID}x`],
    ['another host', `https://vimeo.com/${ID}`],
    ['a host that only ends like YouTube', `https://notyoutube.com/watch?v=${ID}`],
    ['YouTube as a subdomain of another host', `https://youtube.com.exemplo.org/watch?v=${ID}`],
    ['youtu.be with a deeper path', `https://youtu.be/x/${ID}`],
    ['a channel page', 'https://www.youtube.com/@igreja'],
    ['a playlist', 'https://www.youtube.com/playlist?list=PLx'],
    ['another scheme', `javascript://youtu.be/${ID}`],
    ['a port', `https://youtu.be:8443/${ID}`],
    ['credentials', `https://a:b@youtu.be/${ID}`],
    ['a space inside', `https://youtu.be/ ${ID}`],
    ['a shorts path without the id', 'https://www.youtube.com/shorts/'],
  ])('%s → nothing', (_caso, entrada) => {
    // Refusal has to be undefined itself; null or an empty string would fail here.
    expect(idDoYoutube(entrada)).toBeUndefined();
  });
});
