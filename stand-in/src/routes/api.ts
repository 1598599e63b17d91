import type { FastifyPluginCallback } from 'fastify';
import { apiGuard, rightNames } from '../auth';
import type { ApiBase, Context } from '../context';
import { accessaccountsRoutes } from './accessaccounts';
import { accountRoutes } from './account';
import { accountExtrasRoutes } from './account-extras';
import { broadcastListsRoutes } from './broadcast-lists';
import { broadcastsRoutes } from './broadcasts';
import { calleridsRoutes } from './callerids';
import { categoriesRoutes } from './categories';
import { conferenceRoutes } from './conference';
import { contactGroupsOn } from './contact-groups';
import { contactSearchRoutes } from './contact-search';
import { contactsV1Routes } from './contacts-v1';
import { donotcontactsRoutes } from './donotcontacts';
import { emailSendersRoutes } from './email-senders';
import { forgotPasswordRoutes } from './forgot-password';
import { inboundtextingRoutes } from './inboundtexting';
import { incomingRoutes } from './incoming';
import { keywordsRoutes } from './keywords';
import { mediaRoutes } from './media';
import { personsRoutes } from './persons';
import { pusherRoutes } from './pusher';
import { pnRoutes } from './pn';
import { recordingsRoutes } from './recordings';
import { serviceRoutes } from './service';
import { serviceCallOn } from './service-call';
import { serviceCombinedRoutes } from './service-combined';
import { serviceTextOn } from './service-text';
import { signupRoutes } from './signup';
import { supportRoutes } from './support';
import { templatesRoutes } from './templates';
import { termsofserviceRoutes } from './termsofservice';
import { twofactorRoutes } from './twofactor';
import { vanityRoutes } from './vanity';
import { voicemailsRoutes } from './voicemails';

// The REST API, registered once under each base with the areas that base serves. Its hook
// runs before the body is read, so an out-of-date app or a stranger is turned away before
// input is judged. An area asked for on the other base is not found there, as on the
// service, so a call on the wrong base fails here as it would there.

export interface ApiOptions extends Context {
  readonly base: ApiBase;
}

type Area = FastifyPluginCallback<Context>;

/**
 * The areas of each base. Sign-up, the newer contact operations (persons, their columns and
 * labels) and the combined broadcasts are on the 3.0 base; contact groups and call and text broadcasts on both, each base for its
 * generation's accounts, and the real-time channels' authorisation on both; everything else,
 * the first generation's contacts included, on the 2.0 base.
 */
export const AREAS: Readonly<Record<ApiBase, readonly Area[]>> = {
  '2.0': [
    accountRoutes,
    twofactorRoutes,
    forgotPasswordRoutes,
    termsofserviceRoutes,
    donotcontactsRoutes,
    accountExtrasRoutes,
    calleridsRoutes,
    vanityRoutes,
    voicemailsRoutes,
    keywordsRoutes,
    inboundtextingRoutes,
    incomingRoutes,
    supportRoutes,
    pnRoutes,
    recordingsRoutes,
    broadcastListsRoutes,
    broadcastsRoutes,
    serviceRoutes,
    serviceCallOn('2.0'),
    serviceTextOn('2.0'),
    templatesRoutes,
    emailSendersRoutes,
    categoriesRoutes,
    mediaRoutes,
    conferenceRoutes,
    contactGroupsOn('2.0'),
    contactsV1Routes,
    contactSearchRoutes,
    accessaccountsRoutes,
    pusherRoutes,
  ],
  '3.0': [
    signupRoutes,
    contactGroupsOn('3.0'),
    personsRoutes,
    serviceCallOn('3.0'),
    serviceTextOn('3.0'),
    serviceCombinedRoutes,
    pusherRoutes,
  ],
};

export const apiRoutes: FastifyPluginCallback<ApiOptions> = (app, options, done) => {
  // Only the context travels on: the options also hold this plugin's own prefix.
  const ctx: Context = {
    db: options.db,
    settings: options.settings,
    passwords: options.passwords,
    media: options.media,
    recordingAudio: options.recordingAudio,
    recordingCalls: options.recordingCalls,
    realtime: options.realtime,
    realtimeSockets: options.realtimeSockets,
    interestReports: options.interestReports,
  };
  app.addHook('onRequest', apiGuard(ctx));
  // The description names the rights of each route, so that a reader (and the tests that
  // walk it) knows what the guard will ask for.
  app.addHook('onRoute', (route) => {
    const permission = route.config?.permission;
    if (permission !== undefined) {
      route.schema = { ...route.schema, 'x-permission': [...rightNames(permission)] };
    }
  });
  for (const area of AREAS[options.base]) void app.register(area, ctx);
  done();
};
