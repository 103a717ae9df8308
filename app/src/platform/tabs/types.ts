/**
 * Which tab of the browser holds the local databases: their files allow one owner at a time.
 * `checking` before the first answer, `taking` while the owner hands them over to this tab.
 */
export type TabState = 'checking' | 'here' | 'elsewhere' | 'taking';

export interface Tabs {
  state(): TabState;
  onChange(cb: (state: TabState) => void): void;
  /** Asks the tab that holds the databases to hand them over, and holds them here. */
  useHere(): Promise<void>;
}

/** What the databases do when this tab gets or gives up their files. */
export interface TabDatabases {
  held(): void;
  /** Settles once the work under way is stored and the files are let go. */
  release(): Promise<void>;
}
