/*
 * Holds the demo institution, its nine churches and one PIX setup as plain constants; nothing is
 * written from here. seedDatabase stores them in an empty database, institution first and PIX
 * last. The birthday and cell seeds import SEED_INSTITUICAO again to recognise a demo database
 * before they add their own rows. Church codes are fixed by hand because the other seed lists
 * refer to churches by number.
 */
import type { PixConfig } from '../../pix.ts';

/**
 * Fields with nothing to show hold an empty string, not null; ig_fuso is the one field that may be
 * left out.
 */
export interface SeedChurch {
  /**
   * Codes 1, 2 and 9 are repeated in the birthday, cell and message lists, and SEED_PIX uses 1.
   * Renumbering a church here means changing those lists as well.
   */
  ig_cod: number;
  ig_nome: string;
  ig_uf: string;
  /**
   * The cell seed keeps its own city and state for churches 1, 2 and 9 in LUGAR, so a change here
   * does not reach their cells.
   */
  ig_cidade: string;
  ig_bairro: string;
  /**
   * Street name with its type, such as Rua or Avenida; the number stays apart in ig_num.
   */
  ig_logradouro: string;
  /**
   * Text, since a number may carry a letter or be missing: '12A' and 'S/N' both occur.
   */
  ig_num: string;
  ig_complemento: string;
  /**
   * Text with the hyphen kept. As a number, '03081-000' would lose its leading zero.
   */
  ig_cep: string;
  /**
   * Digits only, area code first and no country code: '1932514480' is area 19 followed by
   * 32514480.
   */
  ig_telefone: string;
  ig_email: string;
  /**
   * A full address including https, or empty as for church 5, which has no site.
   */
  ig_site: string;
  /**
   * This and the next two hold complete page addresses, not account names; an empty one means the
   * church has no such page.
   */
  ig_facebook: string;
  ig_twitter: string;
  ig_youtube: string;
  /** The zone its clocks show; the default one when absent. */
  ig_fuso?: string;
}

/** Church 1 takes PIX with a demo key: valid in form, registered at no bank, so no payment can reach it. */
export const SEED_PIX: { ig_cod: number } & PixConfig = {
  ig_cod: 1,
  tipo: 'email',
  chave: 'doacoes@valderim.example',
  nome: 'Igreja Valderim Sede',
  cidade: 'Campinas',
};

/**
 * Serves as the mark of a demo database. The birthday and cell seeds look for a row with both this
 * code and this name, so another institution that happens to have code 1 gets no demo rows. After
 * a change of name, databases seeded under the former one are no longer recognised, and those
 * seeds return false there.
 */
export const SEED_INSTITUICAO = { ins_cod: 1, ins_nome: 'Igreja Evangélica Valderim' };

// Invented demo data. The .example domain is reserved, so no address here reaches anyone.
// Some fields are left empty on purpose (no social pages, no number, no complement).
export const SEED_CHURCHES: readonly SeedChurch[] = [
  {
    ig_cod: 1,
    ig_nome: 'Valderim Sede',
    ig_uf: 'SP',
    ig_cidade: 'Campinas',
    ig_bairro: 'Cambuí',
    ig_logradouro: 'Rua Coronel Quirino',
    ig_num: '12A',
    ig_complemento: 'Sobreloja',
    ig_cep: '13025-001',
    ig_telefone: '1932514480',
    ig_email: 'campinas@valderim.example',
    ig_site: 'https://valderim.example/campinas',
    ig_facebook: '',
    ig_twitter: '',
    ig_youtube: 'https://valderim.example/social/youtube/campinas',
  },
  {
    ig_cod: 2,
    ig_nome: 'Valderim Tatuapé',
    ig_uf: 'SP',
    ig_cidade: 'São Paulo',
    ig_bairro: 'Tatuapé',
    ig_logradouro: 'Rua Tuiuti',
    ig_num: '415',
    ig_complemento: '',
    ig_cep: '03081-000',
    ig_telefone: '1120947718',
    ig_email: 'tatuape@valderim.example',
    ig_site: 'https://valderim.example/tatuape',
    ig_facebook: 'https://valderim.example/social/facebook/tatuape',
    ig_twitter: '',
    ig_youtube: '',
  },
  {
    ig_cod: 3,
    ig_nome: 'Valderim Vila Mariana',
    ig_uf: 'SP',
    ig_cidade: 'São Paulo',
    ig_bairro: 'Vila Mariana',
    ig_logradouro: 'Rua Domingos de Morais',
    ig_num: '1820',
    ig_complemento: 'Templo principal',
    ig_cep: '04010-100',
    ig_telefone: '1155724300',
    ig_email: 'vilamariana@valderim.example',
    ig_site: 'https://valderim.example/vilamariana',
    ig_facebook: 'https://valderim.example/social/facebook/vilamariana',
    ig_twitter: 'https://valderim.example/social/twitter/vilamariana',
    ig_youtube: 'https://valderim.example/social/youtube/vilamariana',
  },
  {
    ig_cod: 4,
    ig_nome: 'Valderim Savassi',
    ig_uf: 'MG',
    ig_cidade: 'Belo Horizonte',
    ig_bairro: 'Savassi',
    ig_logradouro: 'Rua Pernambuco',
    ig_num: '977',
    ig_complemento: '',
    ig_cep: '30130-151',
    ig_telefone: '3132268105',
    ig_email: 'bh@valderim.example',
    ig_site: 'https://valderim.example/bh',
    ig_facebook: 'https://valderim.example/social/facebook/bh',
    ig_twitter: 'https://valderim.example/social/twitter/bh',
    ig_youtube: '',
  },
  {
    ig_cod: 5,
    ig_nome: 'Valderim Icaraí',
    ig_uf: 'RJ',
    ig_cidade: 'Niterói',
    ig_bairro: 'Icaraí',
    ig_logradouro: 'Rua Gavião Peixoto',
    ig_num: 'S/N',
    ig_complemento: 'Galpão 2',
    ig_cep: '24230-101',
    ig_telefone: '2127109934',
    ig_email: 'niteroi@valderim.example',
    ig_site: '',
    ig_facebook: '',
    ig_twitter: '',
    ig_youtube: '',
  },
  {
    ig_cod: 6,
    ig_nome: 'Valderim Batel',
    ig_uf: 'PR',
    ig_cidade: 'Curitiba',
    ig_bairro: 'Batel',
    ig_logradouro: 'Avenida do Batel',
    ig_num: '1590',
    ig_complemento: '',
    ig_cep: '80420-090',
    ig_telefone: '4130246651',
    ig_email: 'curitiba@valderim.example',
    ig_site: 'https://valderim.example/curitiba',
    ig_facebook: 'https://valderim.example/social/facebook/curitiba',
    ig_twitter: '',
    ig_youtube: 'https://valderim.example/social/youtube/curitiba',
  },
  {
    ig_cod: 7,
    ig_nome: 'Valderim Rio Vermelho',
    ig_uf: 'BA',
    ig_cidade: 'Salvador',
    ig_bairro: 'Rio Vermelho',
    ig_logradouro: 'Rua Fonte do Boi',
    ig_num: '88',
    ig_complemento: '',
    ig_cep: '41940-360',
    ig_telefone: '7133347720',
    ig_email: 'salvador@valderim.example',
    ig_site: 'https://valderim.example/salvador',
    ig_facebook: 'https://valderim.example/social/facebook/salvador',
    ig_twitter: '',
    ig_youtube: '',
  },
  {
    ig_cod: 8,
    ig_nome: 'Valderim Setor Bueno',
    ig_uf: 'GO',
    ig_cidade: 'Goiânia',
    ig_bairro: 'Setor Bueno',
    ig_logradouro: 'Avenida T-4',
    ig_num: '650',
    ig_complemento: 'Quadra 112',
    ig_cep: '74230-030',
    ig_telefone: '6232817409',
    ig_email: 'goiania@valderim.example',
    ig_site: 'https://valderim.example/goiania',
    ig_facebook: '',
    ig_twitter: 'https://valderim.example/social/twitter/goiania',
    ig_youtube: '',
  },
  {
    // An hour behind the others: its "today" starts an hour later, and a week ends an hour later.
    ig_cod: 9,
    ig_nome: 'Valderim Adrianópolis',
    ig_uf: 'AM',
    ig_cidade: 'Manaus',
    ig_bairro: 'Adrianópolis',
    ig_logradouro: 'Rua Recife',
    ig_num: '1410',
    ig_complemento: '',
    ig_cep: '69057-001',
    ig_telefone: '9236427710',
    ig_email: 'manaus@valderim.example',
    ig_site: 'https://valderim.example/manaus',
    ig_facebook: '',
    ig_twitter: '',
    ig_youtube: '',
    ig_fuso: 'America/Manaus',
  },
];
