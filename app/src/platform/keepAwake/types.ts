/** Keeps the screen on during long work (the Bible download); never fails the work itself. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
