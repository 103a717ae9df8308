/*
 * Hands the app context to views through Vue's injection, throwing at once where none was
 * provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context.ts';

export const CTX: InjectionKey<AppContext> = Symbol('AppContext');

/** The app context inside a view. */
export function useCtx(): AppContext {
  const ctx = inject(CTX);
  if (!ctx) throw new Error('AppContext not provided');
  return ctx;
}
