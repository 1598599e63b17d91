import type { FastifyPluginCallback } from 'fastify';
import { findAccountByEmail } from '../accounts';
import { isEmailAddress } from '../contact-rules';
import type { Context } from '../context';
import { badRequest } from '../envelope';
import { body, envelope, open, text } from '../schemas';

// The answer is the same whether or not the address has an account, so the form cannot be
// used to find out who is a customer.

interface ForgotPasswordBody {
  email: string;
}

export const RESET_MESSAGE =
  "If that e-mail address belongs to an account, we've sent it the steps to reset the password.\n\n" +
  "Be sure to check your junk mail folder if you don't see the email. Contact support if you need further assistance.";

/** The longest address an e-mail can be sent to; longer than a contact's may be. */
const MAX_ADDRESS_LENGTH = 254;

export const forgotPasswordRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: ForgotPasswordBody }>(
    '/forgot-password',
    {
      config: { public: true },
      schema: {
        summary: 'Ask for a password reset e-mail',
        security: [],
        body: body({ email: { ...text, maxLength: MAX_ADDRESS_LENGTH } }, ['email']),
        response: { 200: { ...envelope(open()), properties: { results: open(), message: text } } },
      },
    },
    (request) => {
      const email = request.body.email.trim();
      if (!isEmailAddress(email, MAX_ADDRESS_LENGTH))
        throw badRequest('Please enter a valid e-mail address');
      const account = findAccountByEmail(ctx.db, email);
      // Stands in for the e-mail; the address itself stays out of the log.
      if (account !== undefined)
        request.log.info(`password reset asked for account ${String(account.id)}`);
      return { results: {}, message: RESET_MESSAGE };
    },
  );
  done();
};
