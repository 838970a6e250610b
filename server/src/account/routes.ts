/*
 * Registers the account routes on the app, building the mailer from the account settings and
 * handing it to password recovery alone.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountDeletionRoutes } from './deletion';
import { accountExportRoutes } from './export';
import { smtpMailer } from './mailer';
import { passwordResetRoutes } from './password-reset';

/** Password recovery, data export and account deletion. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Without an SMTP host the mailer is null; the routes still exist, and a reset then ends in a
  // log entry instead of a mail.
  passwordResetRoutes(app, ctx, smtpMailer(ctx.settings.account));
  accountDeletionRoutes(app, ctx);
  accountExportRoutes(app, ctx);
}
