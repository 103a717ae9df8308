// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { datec, masktel, mestxt, nl2br } from '../../app/src/components/filters.ts';

describe('datec', () => {
  // Without a pattern the date alone is shown, and a value without a time counts as midnight.
  // Slashes and one-digit parts are accepted and padded: 2017/3/5 9:07 gives 05 for the day and 09
  // for the hour. The letters ss are not replaced.
  it.each([
    ['2017-03-05 19:30:00', 'dd/MM/yyyy HH:mm', '05/03/2017 19:30'],
    ['2017-03-05 19:30:00', undefined, '05/03/2017'],
    ['2017-03-05', 'dd/MM/yyyy HH:mm', '05/03/2017 00:00'],
    ['2017-12-31 07:05', 'dd-MM', '31-12'],
    ['2017/3/5 9:07:00', 'yyyy.MM.dd às HH:mm', '2017.03.05 às 09:07'],
    ['2017-03-05 19:30:00', 'HH:mm:ss', '19:30:ss'],
  ])('%j with %j gives %j', (value, pattern, expected) => {
    expect(datec(value, pattern)).toBe(expected);
  });

  // The year has to come first, so a day-first date gives an empty text instead of a wrong date.
  it.each([[undefined], [null], [''], ['amanhã'], ['05/03/2017']])('%j shows nothing', (value) => {
    expect(datec(value, 'dd/MM/yyyy')).toBe('');
  });
});

describe('text filters over Util', () => {
  // These calls run while the table is being built, before any test starts, so the test itself
  // only compares results.
  it.each([
    [masktel('11987654321'), '(11) 98765-4321'],
    [masktel(''), ''],
    [masktel(null), ''],
    [mestxt('5', true), 'Mai'],
    [mestxt(13), ''],
  ])('%j is %j', (got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('nl2br', () => {
  // Parses the result as a page would, so the checks look at real elements and not at the spelling
  // of the markup. The div is never attached to the document.
  function render(html: string): HTMLElement {
    const div = document.createElement('div');
    div.innerHTML = html;
    return div;
  }

  // The parser turns CR into LF, so the breaks are counted, not compared as text.
  it.each([
    ['uma\r\nduas', 1],
    ['uma\n\rduas', 1],
    ['uma\rduas', 1],
    ['uma\n\nduas\n', 3],
    ['uma&#13;&#10;duas', 1],
    ['uma&#10;&#13;duas', 1],
    ['uma&#10;duas&#13;três', 2],
    ['uma linha', 0],
  ])('%j gets %i <br>, each before its line break', async (text, breaks) => {
    // A CR and LF side by side, in either order and also as entities, make one break. Two LFs make
    // two, and so do an LF and a CR with text between them.
    const html = await nl2br(text);
    // match gives null when nothing is found, hence the empty list for the case of 0 breaks.
    expect(html.match(/<br>/g) ?? []).toHaveLength(breaks);
    expect(html.match(/<br>[\r\n]/g) ?? []).toHaveLength(breaks);
  });

  it('keeps two lines one under the other and simple formatting', async () => {
    const el = render(await nl2br('Culto de <b>domingo</b>\nàs <i>19h</i>'));
    expect(el.querySelectorAll('br')).toHaveLength(1);
    expect(el.querySelector('b')?.textContent).toBe('domingo');
    expect(el.querySelector('i')?.textContent).toBe('19h');
    expect(el.textContent).toBe('Culto de domingo\nàs 19h');
  });

  it('drops scripts, event handlers and script links', async () => {
    const el = render(
      await nl2br(
        'Olá<script>alert(1)</script>\n<img src="x" onerror="alert(2)">' +
          '<a href="javascript:alert(3)" onclick="alert(4)">link</a><iframe src="//x"></iframe>',
      ),
    );
    expect(el.querySelector('script, img, iframe, [onerror], [onclick]')).toBeNull();
    // The link itself has to survive without its address: were the element gone, this would be
    // undefined and not null.
    expect(el.querySelector('a')?.getAttribute('href')).toBeNull();
    expect(el.textContent).toBe('Olá\nlink');
  });

  it('keeps a plain web link', async () => {
    expect(
      render(await nl2br('<a href="https://igreja.example/agenda">agenda</a>')).querySelector('a')?.href,
    ).toBe('https://igreja.example/agenda');
  });

  it.each([[undefined], [null], ['']])('%j shows nothing', async (text) => {
    expect(await nl2br(text)).toBe('');
  });
});
