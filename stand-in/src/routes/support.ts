import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { badRequest, success } from '../envelope';
import { body, envelope, integer, MAX_SHORT_TEXT, noQuery, open, text, textUpTo } from '../schemas';
import { MAX_SUPPORT_BODY, MAX_SUPPORT_SUBJECT, sendSupportMessage } from '../support-messages';
import { fileTicket, MAX_TICKET_BODY, MAX_TICKET_LINE } from '../tickets';

// Requests to the support team. POST /ticket files one (the text-enable landline request
// is one); people on the service's side act on it. Filing one needs no more than the right
// to see the account's numbers, as on the service. POST /support is the contact form's
// message, taken from people who cannot sign in as well: a credential is checked when one
// is sent, and the message is then the account's.

interface SupportBody {
  subject: string;
  body: string;
}

const supportMessageSchema = open({ id: integer, subject: text, body: text, created_at: text });

interface TicketBody {
  from: string;
  subject: string;
  body: string;
}

const ticketSchema = open({ id: integer, from: text, subject: text, body: text, status: text });

export const supportRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.post<{ Body: TicketBody }>(
    '/ticket',
    {
      config: { permission: 'VIEW_VANITY' },
      schema: {
        summary: 'File a request with the support team',
        description: `from and subject (each at most ${String(MAX_TICKET_LINE)} characters) and a body of at most ${String(MAX_TICKET_BODY)}, none of them blank.`,
        querystring: noQuery,
        body: {
          ...body(
            {
              from: textUpTo(MAX_SHORT_TEXT),
              subject: textUpTo(MAX_SHORT_TEXT),
              body: textUpTo(MAX_TICKET_BODY + MAX_SHORT_TEXT),
            },
            ['from', 'subject', 'body'],
          ),
          examples: [
            {
              from: 'Text-enable Landline Mobile App Page',
              subject: 'Text-Enable Your Landline Number',
              body: 'Landline number: (555) 555-0142\nFirst Name: Dana\nLast Name: Demo',
            },
          ],
        },
        response: { 200: envelope(ticketSchema) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const { from, subject, body: message } = request.body;
      for (const [name, value, limit] of [
        ['from', from, MAX_TICKET_LINE],
        ['subject', subject, MAX_TICKET_LINE],
        ['body', message, MAX_TICKET_BODY],
      ] as const) {
        if (value.trim() === '') throw badRequest(`The ticket's ${name} is required`);
        if (value.length > limit) {
          throw badRequest(`The ticket's ${name} takes at most ${String(limit)} characters`);
        }
      }
      const ticket = fileTicket(
        ctx.db,
        { owner: dataOwnerId(user), filedBy: user.id, from, subject, body: message },
        new Date(),
      );
      return success(ticket);
    },
  );

  app.post<{ Body: SupportBody }>(
    '/support',
    {
      config: { optionalCredential: true },
      schema: {
        summary: 'Write to the support team',
        description: `A subject of at most ${String(MAX_SUPPORT_SUBJECT)} characters and a message of at most ${String(MAX_SUPPORT_BODY)}, neither blank. Signed in or not.`,
        security: [{}, { basic: [] }],
        querystring: noQuery,
        body: {
          ...body(
            {
              subject: textUpTo(MAX_SHORT_TEXT),
              body: textUpTo(MAX_SUPPORT_BODY + MAX_SHORT_TEXT),
            },
            ['subject', 'body'],
          ),
          examples: [{ subject: 'Mobile App - Customer Support', body: 'I cannot sign in.' }],
        },
        response: { 200: envelope(supportMessageSchema) },
      },
    },
    (request) => {
      const { subject, body: message } = request.body;
      for (const [name, value, limit] of [
        ['subject', subject, MAX_SUPPORT_SUBJECT],
        ['message', message, MAX_SUPPORT_BODY],
      ] as const) {
        if (value.trim() === '') throw badRequest(`The ${name} is required`);
        if (value.length > limit) {
          throw badRequest(`The ${name} takes at most ${String(limit)} characters`);
        }
      }
      const user = request.user;
      const sent = sendSupportMessage(
        ctx.db,
        {
          owner: user === null ? null : dataOwnerId(user),
          sentBy: user?.id ?? null,
          subject,
          body: message,
        },
        new Date(),
      );
      return success(sent);
    },
  );
  done();
};
