/** Sign-in, sign-out and the account facts: /accounts/…, /eula, /conversations/limit. */
import type { FastifyInstance } from 'fastify';

import { banRefusal, devTokenName, findSession, keyFromAuthorization, openSession } from '../auth';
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

export function accountRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, settings } = context;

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
      const name = devTokenName(body.access_token);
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
      const deviceToken = body.device_token ? body.device_token : null;
      if (deviceToken !== null) store.rememberDevice(deviceToken, user.id);
      return { key: openSession(store, user, deviceToken) };
    },
  );

  // The client signs out locally before it calls this, so the request usually carries only the
  // device token: the sessions opened with that device end with it.
  app.post(
    '/accounts/logout',
    route('public', {
      properties: { device_token: { type: ['string', 'null'], maxLength: DEVICE_TOKEN_MAX } },
      required: [],
    }),
    async (request, reply) => {
      const body = request.body as { device_token?: string | null };
      const ended: string[] = [];
      const caller = findSession(store, keyFromAuthorization(request.headers.authorization));
      if (caller) ended.push(...store.revokeSession(caller.session.key_hash));
      if (body.device_token) {
        ended.push(...store.revokeSessionsOfDevice(body.device_token));
        store.forgetDevice(body.device_token);
        context.push.forget(body.device_token);
      }
      context.sockets.closeSessions(ended);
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
