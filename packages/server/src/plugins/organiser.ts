/** The organiser token and the organiser's sign-in sessions. */
import fp from 'fastify-plugin';
import { AdminSessions, SESSION_DEFAULTS } from '../admin/sessions.ts';

export const organiserPlugin = fp(
  async (app) => {
    const { admin, adminRules } = app.config;
    const sessions = new AdminSessions(app.store.adminSessions, adminRules?.session ?? SESSION_DEFAULTS);
    app.decorate('organiserToken', admin);
    app.decorate('organiserSessions', sessions);
    app.addHook('onClose', () => sessions.close());
  },
  { name: 'organiser', dependencies: ['store', 'config'] },
);
