// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, type Component } from 'vue';
import { systemClock } from '../../app/src/core/clock.ts';
import qdPaginationAno from '../../app/src/components/pagination/qdPaginationAno.vue';
import qdPaginationMesAno from '../../app/src/components/pagination/qdPaginationMesAno.vue';
import {
  pagMesAnoAtual,
  labelMesAno,
  stepMes,
  type PagAno,
  type PagMesAno,
} from '../../app/src/components/pagination/pagerState.ts';

/**
 * Tests the month and year pagers together with the state functions beneath them. A pager changes
 * a reactive object owned by the screen and then calls back, so the screen reads the new period
 * from that same object. mountPager copies the state at each callback, which lets a test check
 * both the number of calls and that the change came first. Values typed in the editor reach the
 * shared state only on done; until then it holds the old period with the edit flag set.
 */
function pagMes(mes: string, ano: number): PagMesAno {
  return reactive({ mes, ano, mes_ano_txt: labelMesAno(mes, ano), pg_modo_edit: false });
}

// Mounts a pager over a screen's state; each callback records the state the screen then reads.
function mountPager<P extends PagAno>(component: Component, pag: P) {
  const seen: P[] = [];
  const Host = defineComponent({
    // The spread takes a snapshot. Storing pag itself would make all the entries show the latest
    // state.
    setup: () => () => h(component, { pag, onChange: () => seen.push({ ...pag }) }),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  // The returned promise must be awaited, so that the page is updated before it is read.
  return { wrapper, seen, tap: (sel: string) => wrapper.find(sel).trigger('click') };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pagerState', () => {
  it('pagMesAnoAtual is a closed pager on the local month', () => {
    // Date counts months from zero, so 4 is May and the pager holds '5'. One minute before the
    // month ends, a conversion to another time zone could land in June, which this would reveal.
    expect(pagMesAnoAtual({ ...systemClock, now: () => new Date(2023, 4, 31, 23, 59) })).toEqual({
      mes: '5',
      ano: 2023,
      mes_ano_txt: 'Mai/2023',
      pg_modo_edit: false,
    });
  });

  it.each([
    ['12', 2016, 1, '1', 2017, 'Jan/2017'],
    ['1', 2017, -1, '12', 2016, 'Dez/2016'],
    ['6', 2020, 1, '7', 2020, 'Jul/2020'],
    ['6', 2020, -1, '5', 2020, 'Mai/2020'],
  ] as const)('%s/%i stepped by %i is %s/%i', (mes, ano, delta, novoMes, novoAno, label) => {
    const pag = pagMes(mes, ano);
    // The object is changed in place, label included. Stepping '12' of 2016 forward gives '1' of
    // 2017, and stepping '1' of 2017 back gives '12' of 2016.
    stepMes(pag, delta);
    expect(pag).toEqual({ mes: novoMes, ano: novoAno, mes_ano_txt: label, pg_modo_edit: false });
  });
});

describe('qdPaginationMesAno', () => {
  it('each arrow changes the state, then calls back exactly once', async () => {
    const pag = pagMes('12', 2016);
    const { wrapper, seen, tap } = mountPager(qdPaginationMesAno, pag);
    await tap('.qd-next');
    // The exact list proves that there was one call and that month, year and label were already
    // new when it came.
    expect(seen).toEqual([{ mes: '1', ano: 2017, mes_ano_txt: 'Jan/2017', pg_modo_edit: false }]);
    expect(wrapper.find('.qd-label').text()).toBe('Jan/2017');
    await tap('.qd-prev');
    await tap('.qd-prev');
    expect(seen.map((s) => s.mes_ano_txt)).toEqual(['Jan/2017', 'Dez/2016', 'Nov/2016']);
  });

  it('the editor offers the twelve months after a placeholder that cannot be chosen', async () => {
    const { wrapper, tap } = mountPager(qdPaginationMesAno, pagMes('3', 2017));
    // Tapping the label opens the editor, which puts the month list on the page.
    await tap('.qd-label');
    const options = wrapper.findAll('.qd-mes option');
    expect(options[0].text()).toBe('selecione o mes...');
    expect(options[0].attributes()).toHaveProperty('disabled');
    // Skipping the placeholder leaves the months, whose values are the strings '1' to '12', the
    // same form as mes in the state.
    expect(options.slice(1).map((o) => [o.text(), o.attributes('value')])).toEqual(
      [
        'Janeiro',
        'Fevereiro',
        'Março',
        'Abril',
        'Maio',
        'Junho',
        'Julho',
        'Agosto',
        'Setembro',
        'Outubro',
        'Novembro',
        'Dezembro',
      ].map((nome, i) => [nome, String(i + 1)]),
    );
    // The editor opens with the current month selected, not with the placeholder.
    expect((wrapper.find('.qd-mes').element as HTMLSelectElement).value).toBe('3');
  });

  it('done sets month, year and label, closes the editor and calls back once', async () => {
    const pag = pagMes('3', 2017);
    const { wrapper, seen, tap } = mountPager(qdPaginationMesAno, pag);
    await tap('.qd-label');
    expect(pag.pg_modo_edit).toBe(true);
    await wrapper.find('.qd-mes').setValue('11');
    await wrapper.find('.qd-ano').setValue('2019');
    await tap('.qd-done');
    // The year was entered as text but is stored as the number 2019, whereas the month remains a
    // string.
    expect(seen).toEqual([{ mes: '11', ano: 2019, mes_ano_txt: 'Nov/2019', pg_modo_edit: false }]);
    expect(wrapper.find('.qd-label').text()).toBe('Nov/2019');
  });

  it('cancel leaves month, year and label as they were when the editor opened', async () => {
    const pag = pagMes('3', 2017);
    const { wrapper, seen, tap } = mountPager(qdPaginationMesAno, pag);
    await tap('.qd-label');
    await wrapper.find('.qd-mes').setValue('8');
    await wrapper.find('.qd-ano').setValue('2030');
    await tap('.qd-cancel');
    expect(pag).toEqual({ mes: '3', ano: 2017, mes_ano_txt: 'Mar/2017', pg_modo_edit: false });
    expect(seen).toEqual([]);
    // The next step starts from the kept Mar/2017. Had the cancelled August 2030 leaked into the
    // state, the label would be Set/2030.
    await tap('.qd-next');
    expect(seen.map((s) => s.mes_ano_txt)).toEqual(['Abr/2017']);
  });

  // One year below the range, one above it, an empty field and a fraction: four ways for the year
  // to be refused.
  it.each(['1999', '3001', '', '2016.5'])(
    'done with the year %j keeps the editor open, the year marked',
    async (ano) => {
      const pag = pagMes('3', 2017);
      const { wrapper, seen, tap } = mountPager(qdPaginationMesAno, pag);
      await tap('.qd-label');
      await wrapper.find('.qd-ano').setValue(ano);
      await tap('.qd-done');
      // Month, year and label are untouched and only the edit flag stays on; the screen is not
      // called.
      expect(pag).toEqual({ mes: '3', ano: 2017, mes_ano_txt: 'Mar/2017', pg_modo_edit: true });
      expect(seen).toEqual([]);
      expect(wrapper.find('.qd-ano').attributes('aria-invalid')).toBe('true');
      // The editor can still be used after a refusal, and 2000, the lowest year allowed, is
      // accepted.
      await wrapper.find('.qd-ano').setValue('2000');
      await tap('.qd-done');
      expect(seen).toEqual([{ mes: '3', ano: 2000, mes_ano_txt: 'Mar/2000', pg_modo_edit: false }]);
    },
  );
});

describe('qdPaginationAno', () => {
  it('the arrows have no bounds and call back once each, after the change', async () => {
    const pag = reactive({ ano: 2000, pg_modo_edit: false });
    const { wrapper, seen, tap } = mountPager(qdPaginationAno, pag);
    await tap('.qd-prev');
    await tap('.qd-prev');
    await tap('.qd-next');
    // The arrows go below 2000 although the editor would refuse such a year.
    expect(seen.map((s) => s.ano)).toEqual([1999, 1998, 1999]);
    expect(wrapper.find('.qd-label').text()).toBe('1999');
  });

  it('the editor accepts 2000 to 3000; cancel keeps the year it had', async () => {
    const pag = reactive({ ano: 2017, pg_modo_edit: false });
    const { wrapper, seen, tap } = mountPager(qdPaginationAno, pag);
    await tap('.qd-label');
    await wrapper.find('.qd-ano').setValue('3001');
    await tap('.qd-done');
    // 3001 is one past the limit, so the editor stays open and the year is unchanged.
    expect(pag).toEqual({ ano: 2017, pg_modo_edit: true });
    await wrapper.find('.qd-ano').setValue('2999');
    await tap('.qd-cancel');
    expect(pag).toEqual({ ano: 2017, pg_modo_edit: false });
    await tap('.qd-label');
    await wrapper.find('.qd-ano').setValue('3000');
    await tap('.qd-done');
    // The only call comes from the accepted 3000; neither the refused year nor the cancelled one
    // reported anything.
    expect(seen).toEqual([{ ano: 3000, pg_modo_edit: false }]);
  });
});
