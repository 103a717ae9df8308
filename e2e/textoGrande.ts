import { expect, type Page } from '@playwright/test';
import { quieto } from './quieto.ts';

/**
 * The system's text size, as a phone hands it to the web view: the browser's default font size, from
 * which every rem (Ionic's and the app's) is measured. 2 is the largest setting the app must bear.
 */
export async function tamanhoDoTexto(page: Page, escala: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * escala, fixed: 13 * escala } });
  await cdp.detach();
}

interface Corte {
  onde: string;
  texto: string;
  motivo: string;
}

/**
 * Fails when any text on the screen is cut: a box that hides what overflows it (its own text or its
 * children's) and has more than it shows, text that runs past the screen's edge, a field's label
 * that falls out of its box, or a field's placeholder, chosen option or read-only value wider than
 * the field. Boxes that scroll do not cut,
 * and neither does text hidden on purpose for screen readers (1 px boxes).
 */
export async function expectSemCortes(page: Page, nome: string, carrossel?: string): Promise<void> {
  await quieto(page);
  // `carrossel`: a strip that hides its other slides off screen by design (its slides' text is
  // still checked).
  const cortes = await page.evaluate((carrossel): Corte[] => {
    const achados: Corte[] = [];
    const largura = document.documentElement.clientWidth;
    // Boxes the browser lays out only near the screen (content-visibility: auto, the board's cards)
    // stand at a remembered size until then: each is checked laid out, as it shows when reached.
    const adiados = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (el) => getComputedStyle(el).contentVisibility === 'auto',
    );
    for (const el of adiados) el.style.contentVisibility = 'visible';
    const descrever = (el: Element): string => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const nomeEl = (e: Element) =>
        e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].slice(0, 2).join('.') : '');
      return host ? `${nomeEl(host)} >>> ${nomeEl(el)}` : nomeEl(el);
    };
    const texto = (el: Element): string => {
      const host = (el.getRootNode() as ShadowRoot).host;
      return ((host && el.querySelector('slot') ? host : el).textContent ?? '').replace(/\s+/g, ' ').trim();
    };
    const visivel = (el: Element): boolean => {
      if (el.closest('.ion-page-hidden, .overlay-hidden')) return false;
      const r = el.getBoundingClientRect();
      return (
        r.width > 1 && r.height > 1 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      );
    };
    // Inside a box that scrolls sideways the text is reached by scrolling, not cut.
    const rolaDeLado = (el: Element): boolean => {
      for (let a: Node | null = el.parentNode; a; a = a.parentNode ?? (a as ShadowRoot).host ?? null) {
        if (!(a instanceof Element)) continue;
        const o = getComputedStyle(a).overflowX;
        if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth) return true;
      }
      return false;
    };
    const percorrer = (raiz: Document | ShadowRoot): void => {
      for (const el of raiz.querySelectorAll('*')) {
        if (el.shadowRoot) percorrer(el.shadowRoot);
        if (!visivel(el)) continue;
        const t = texto(el);
        if (!t) continue;
        const cs = getComputedStyle(el);
        const corta = (o: string) =>
          (o === 'hidden' || o === 'clip') && !(carrossel && el.matches(carrossel));
        if (corta(cs.overflowX) && el.scrollWidth > el.clientWidth + 1)
          achados.push({
            onde: descrever(el),
            texto: t.slice(0, 60),
            motivo: `largura ${el.scrollWidth} > ${el.clientWidth}`,
          });
        else if (corta(cs.overflowY) && el.scrollHeight > el.clientHeight + 1)
          achados.push({
            onde: descrever(el),
            texto: t.slice(0, 60),
            motivo: `altura ${el.scrollHeight} > ${el.clientHeight}`,
          });
        // Text of its own beyond the screen's edge.
        const proprio = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
        );
        if (proprio) {
          const r = el.getBoundingClientRect();
          if ((r.right > largura + 1 || r.left < -1) && !rolaDeLado(el))
            achados.push({
              onde: descrever(el),
              texto: t.slice(0, 60),
              motivo: `fora da tela (${Math.round(r.left)}..${Math.round(r.right)})`,
            });
        }
      }
    };
    percorrer(document);
    // A field's label lies over its box or above it (a notch), never below it or past its side.
    for (const host of document.querySelectorAll('ion-input, ion-textarea')) {
      const rotulo = host.querySelector('.label-text');
      if (!rotulo || !visivel(rotulo) || !rotulo.textContent?.trim()) continue;
      const c = host.getBoundingClientRect();
      const r = rotulo.getBoundingClientRect();
      if (r.bottom > c.bottom + 1 || r.right > c.right + 1)
        achados.push({
          onde: descrever(host),
          texto: rotulo.textContent.trim().slice(0, 60),
          motivo: `rótulo fora do campo (${Math.round(r.bottom)} > ${Math.round(c.bottom)})`,
        });
    }
    // A field's placeholder, chosen option or read-only value cannot wrap: it must fit the box.
    const canvas = document.createElement('canvas').getContext('2d')!;
    const campos = (raiz: Document | ShadowRoot): Element[] =>
      [...raiz.querySelectorAll('*')].flatMap((el) => [
        ...(el.matches('input, textarea, select') ? [el] : []),
        ...(el.shadowRoot ? campos(el.shadowRoot) : []),
      ]);
    for (const el of campos(document)) {
      if (!visivel(el)) continue;
      const cs = getComputedStyle(el);
      canvas.font = cs.font;
      const cabe = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      let mostra = '';
      let largo = cabe;
      if (el instanceof HTMLSelectElement) {
        mostra = el.selectedOptions[0]?.text.trim() ?? '';
        // The arrow of a closed select takes about 20 px of its box.
        largo = cabe - 20;
      } else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.value === '') mostra = el.placeholder;
        else if (el.readOnly && el instanceof HTMLInputElement) mostra = el.value;
        if (el instanceof HTMLTextAreaElement) {
          // A textarea wraps its placeholder: only a word longer than the box is cut.
          mostra = mostra.split(/\s+/).reduce((a, b) => (b.length > a.length ? b : a), '');
        }
      }
      if (mostra && canvas.measureText(mostra).width > largo + 1)
        achados.push({
          onde: descrever(el),
          texto: mostra.slice(0, 60),
          motivo: `campo ${Math.round(canvas.measureText(mostra).width)} > ${Math.round(largo)}`,
        });
    }
    for (const el of adiados) el.style.contentVisibility = '';
    return achados;
  }, carrossel);
  await page.screenshot({ path: `e2e/out/texto-200/${nome}.png` });
  expect(cortes, `text cut on ${nome}`).toEqual([]);
}
