/**
 * Members' e-mail and phone leave the server only for logged-in members of the same church (the routes
 * decide that), and only where the member's church allows it (`ig_aniv_contato`) and the member has not
 * turned it off (`us_mostrar_contatos`; unset follows the church).
 */
export const contatoVisivel = (u: string): string =>
  `(COALESCE(${u}.us_mostrar_contatos, 1) = 1 AND EXISTS (SELECT 1 FROM igreja cig WHERE cig.ig_cod = ${u}.ig_cod AND cig.ig_aniv_contato = 1))`;

/** `us_email` and `us_cel` of the member under alias `u`, empty where they may not be shown. */
export const colunasDeContato = (u: string): string =>
  `CASE WHEN ${contatoVisivel(u)} THEN COALESCE(${u}.us_email, '') ELSE '' END AS us_email,
   CASE WHEN ${contatoVisivel(u)} THEN COALESCE(${u}.us_cel, '') ELSE '' END AS us_cel`;

/** Whether a request's viewer may see contacts of that church's members at all. */
export const veContatos = (viewer: { ig_cod: number } | undefined, igCod: number): boolean =>
  viewer !== undefined && viewer.ig_cod === igCod;
