/** A row of `versiculos`: the downloaded text and the user's marks. */
export interface Versiculo {
  ver_id: number;
  ver_vrs_id: number;
  ver_liv_id: number;
  ver_capitulo: number;
  ver_versiculo: number;
  ver_texto: string | null;
  ver_cor_selec: string | null;
  ver_fav: number;
}

/** A verse as the server sends it. */
export type VersiculoServidor = Pick<
  Versiculo,
  'ver_id' | 'ver_vrs_id' | 'ver_liv_id' | 'ver_capitulo' | 'ver_versiculo' | 'ver_texto'
>;
