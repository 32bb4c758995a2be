/** The organiser token and the organiser's sign-in sessions. */
import fp from 'fastify-plugin';
import { AdminSessions, SESSION_DEFAULTS, type SessionRules } from '../admin/sessions.ts';
import type { AdminToken } from '../admin/token.ts';

export interface OrganiserPluginOptions {
  readonly token: AdminToken;
  readonly session?: SessionRules | undefined;
}

export const organiserPlugin = fp<OrganiserPluginOptions>(
  async (app, o) => {
    const sessions = new AdminSessions(app.store.adminSessions, o.session ?? SESSION_DEFAULTS);
    app.decorate('organiserToken', o.token);
    app.decorate('organiserSessions', sessions);
    app.addHook('onClose', () => sessions.close());
  },
  { name: 'organiser', dependencies: ['store'] },
);
