/** The organiser page (filled in by admin/page.ts). */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store.ts';
import type { AdminToken } from './token.ts';

export function adminRoutes(_app: FastifyInstance, _store: Store, _auth: AdminToken): void {}
