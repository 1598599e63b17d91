import type { FastifyPluginCallback } from 'fastify';
import { apiGuard } from '../auth';
import type { Context } from '../context';
import { accountRoutes } from './account';
import { accountExtrasRoutes } from './account-extras';
import { broadcastListsRoutes } from './broadcast-lists';
import { broadcastsRoutes } from './broadcasts';
import { calleridsRoutes } from './callerids';
import { categoriesRoutes } from './categories';
import { conferenceRoutes } from './conference';
import { contactGroupsRoutes } from './contact-groups';
import { contactSearchRoutes } from './contact-search';
import { contactsV1Routes } from './contacts-v1';
import { donotcontactsRoutes } from './donotcontacts';
import { emailSendersRoutes } from './email-senders';
import { forgotPasswordRoutes } from './forgot-password';
import { inboundtextingRoutes } from './inboundtexting';
import { keywordsRoutes } from './keywords';
import { mediaRoutes } from './media';
import { personsRoutes } from './persons';
import { recordingsRoutes } from './recordings';
import { serviceRoutes } from './service';
import { templatesRoutes } from './templates';
import { termsofserviceRoutes } from './termsofservice';
import { twofactorRoutes } from './twofactor';
import { vanityRoutes } from './vanity';

// The REST API, registered once under /2.0 and once under /3.0. Its hook runs before the
// body is read, so an out-of-date app or a stranger is turned away before input is judged.

export const apiRoutes: FastifyPluginCallback<Context> = (app, options, done) => {
  // Only the context travels on: the options also hold this plugin's own prefix.
  const ctx: Context = { db: options.db, settings: options.settings, passwords: options.passwords };
  app.addHook('onRequest', apiGuard(ctx));

  const areas = [
    accountRoutes,
    twofactorRoutes,
    forgotPasswordRoutes,
    termsofserviceRoutes,
    donotcontactsRoutes,
    accountExtrasRoutes,
    calleridsRoutes,
    vanityRoutes,
    keywordsRoutes,
    inboundtextingRoutes,
    recordingsRoutes,
    broadcastListsRoutes,
    broadcastsRoutes,
    serviceRoutes,
    templatesRoutes,
    emailSendersRoutes,
    categoriesRoutes,
    mediaRoutes,
    conferenceRoutes,
    contactGroupsRoutes,
    contactsV1Routes,
    personsRoutes,
    contactSearchRoutes,
  ];
  for (const area of areas) void app.register(area, ctx);
  done();
};
