/**
 * The app's screens a notification can open (its `redirect_app`), with the names the app's "Ir para"
 * button shows: the console offers the same list and the server refuses any other.
 */
export const TELAS_DO_APP: Readonly<Record<string, string>> = {
  nivers: 'Aniversariantes',
  agenda: 'Agenda',
  biblia: 'Bíblia',
  celulas: 'Células',
  contato: 'Contato',
  doacao: 'Doação',
  down: 'Estudo',
  minhascelulaslist: 'Minha Célula',
  msgs: 'Micro Blog',
  pedoracao: 'Pedido de Oração',
  redecelulas: 'Rede de Células',
  video: 'Vídeos',
};

export const eTelaDoApp = (nome: string): boolean => Object.hasOwn(TELAS_DO_APP, nome);
