import type { AppContext } from '../core/context.ts';

/**
 * Opens the share sheet. Before device ready, and where the platform has none (a desktop browser),
 * the message is shown instead, so that it can still be copied.
 */
export async function compartilhar(ctx: AppContext, mensagem: string, assunto: string): Promise<void> {
  if (ctx.rs.deviceready && (await ctx.platform.share.shareText(mensagem, assunto)) !== 'unsupported') return;
  await ctx.platform.dialogs.plainAlert(mensagem);
}
