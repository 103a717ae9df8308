/** Small copies of pictures, kept where the picture itself cannot be fetched (offline reading). */
export interface Imagem {
  /**
   * The picture at `url` at most `largura` pixels wide, as a JPEG `data:` address; undefined when it
   * cannot be fetched or read.
   */
  miniatura(url: string, largura: number): Promise<string | undefined>;
}
