/** Route changes as controllers need them; the shell implements it over the router. */
export interface Nav {
  go(path: string): void;
  /** One step back in the history; nothing at its first entry. */
  back(): void;
  current(): string;
  /** Scrolls the shown screen to its top. */
  scrollTop(): void;
}
