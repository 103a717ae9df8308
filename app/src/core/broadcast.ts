/** A notice from the shell to every screen that listens (the scroll notice of paged lists). */
export interface BroadcastMsg {
  tipo: string;
  path: string;
  msg: string;
  /** The scrolled content, so a list can tell how near its end it is. */
  el?: HTMLElement;
}

export type BroadcastHandler = (m: BroadcastMsg) => void;

export function createBroadcast() {
  const handlers = new Set<BroadcastHandler>();
  return {
    /** Returns the unsubscribe, for a screen to call when it leaves. */
    on: (h: BroadcastHandler): (() => void) => {
      handlers.add(h);
      return () => handlers.delete(h);
    },
    emit: (m: BroadcastMsg): void => handlers.forEach((h) => h(m)),
  };
}

export type Broadcast = ReturnType<typeof createBroadcast>;
