/** Sign-in, sign-out and the account facts: /accounts/…, /eula, /conversations/limit. */
import type { FastifyInstance } from 'fastify';

import { banRefusal, type Caller, devSignInName, findSession, keyFromAuthorization, openSession } from '../auth';
import { forbidden, versionTooOld } from '../http_errors';
import { compareVersions, parseVersion } from '../settings';
import { userJson } from '../wire';
import { type ServerContext, callerOf, isAdmin, route } from './common';

export const DEMO_EULA = [
  'CONDITIONS D’UTILISATION — TEXTE DE DÉMONSTRATION',
  '',
  'Ce texte est un exemple fourni par le serveur de développement. Il n’a aucune valeur juridique et ne remplace pas les conditions d’utilisation du service réel.',
  '',
  '1. Les glimpses décrivent une personne aperçue, avec respect : aucun contenu haineux, injurieux ou visant à faire du mal, aucune personne mineure.',
  '2. Chaque glimpse est relu par un modérateur avant sa publication.',
  '3. Les conversations ouvertes par « C’est moi » restent anonymes tant que les deux personnes n’ont pas choisi de révéler leur identité.',
  '4. Tout abus peut être signalé ; un compte peut être suspendu.',
  '',
  'Fin du texte de démonstration.',
].join('\n');

const DEVICE_TOKEN_MAX = 4096;

/**
 * Device tokens are not passwords: knowing one gives nothing. A token goes to whoever signs in with
 * it first; it changes hands only when the request also carries a session key of its owner (the
 * previous user of the device, still signed in there), and only its owner's sign-out retires it.
 */

export function accountRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, settings } = context;

  const signOut = (caller: Caller, deviceToken: string | null | undefined) => {
    const ended = store.revokeSession(caller.session.key_hash);
    const tokens = new Set([deviceToken, caller.session.device_token]);
    for (const token of tokens) {
      if (!token || store.deviceOwner(token) !== caller.user.id) continue;
      ended.push(...store.revokeSessionsOfDevice(token, caller.user.id));
      store.forgetDevice(token);
      context.push.forget(token);
    }
    context.sockets.closeSessions(ended);
    context.push.closeSessions(ended);
  };

  app.post(
    '/accounts/facebook',
    route('public', {
      properties: {
        access_token: { type: 'string', maxLength: 4096 },
        device_token: { type: ['string', 'null'], maxLength: DEVICE_TOKEN_MAX },
        version: { type: 'string', maxLength: 100 },
      },
      required: ['access_token', 'version'],
    }),
    async (request) => {
      const body = request.body as { access_token: string; device_token?: string | null; version: string };
      if (settings.minAppVersion !== undefined) {
        const version = parseVersion(body.version.trim());
        if (!version || compareVersions(version, parseVersion(settings.minAppVersion)!) < 0) throw versionTooOld();
      }
      const name = devSignInName(body.access_token, settings);
      if (name === undefined) throw forbidden('This sign-in token is not accepted by the development server');
      const user =
        store.userByName(name) ??
        store.createUser({
          username: name,
          firstname: name.charAt(0).toUpperCase() + name.slice(1),
          lastname: 'Démo',
          fb_id: `dev-${name.toLowerCase()}`,
        });
      const ban = store.activeBan(user.id, 'account', store.nowMicros());
      if (ban) throw banRefusal(ban);
      let deviceToken = body.device_token ? body.device_token : null;
      if (deviceToken !== null) {
        const owner = store.deviceOwner(deviceToken);
        const presented = findSession(store, keyFromAuthorization(request.headers.authorization));
        if (owner === undefined || owner === user.id || presented?.user.id === owner) {
          if (owner !== undefined && owner !== user.id) context.push.forget(deviceToken);
          store.rememberDevice(deviceToken, user.id);
        } else {
          // Someone else's device: the session opens, without it.
          deviceToken = null;
        }
      }
      return { key: openSession(store, user, deviceToken) };
    },
  );

  // The session named by the key ends, and with it the device token given (or the session's own),
  // when it is the caller's: their other sessions on that device end too. Without a valid key
  // nothing ends: a device token alone proves nothing.
  app.post(
    '/accounts/logout',
    route('public', {
      properties: { device_token: { type: ['string', 'null'], maxLength: DEVICE_TOKEN_MAX } },
      required: [],
    }),
    async (request, reply) => {
      const body = request.body as { device_token?: string | null };
      const caller = findSession(store, keyFromAuthorization(request.headers.authorization));
      if (caller) signOut(caller, body.device_token);
      return reply.code(204).send();
    },
  );

  app.get('/accounts/me', route('private'), async (request) => userJson(callerOf(request).user));

  app.get('/accounts/isAdmin', route('private'), async (request) => ({
    isAdmin: isAdmin(context, callerOf(request)),
  }));

  app.get('/eula', route('public'), async () => ({ eula: DEMO_EULA }));

  app.get('/conversations/limit', route('private'), async (request) => context.chat.allowance(callerOf(request).user));
}
