/** The organiser's session: signing in and out, whether it is alive, its CSRF token. */
import Type, { type Static } from 'typebox';
import { nullable } from './fields.ts';

/** The sign-in form's body (application/x-www-form-urlencoded). */
export const LoginForm = Type.Object({ token: Type.String() });

export const SessionState = Type.Object({
  signedIn: Type.Literal(true),
  /** ISO 8601; null for a Bearer caller. */
  endsAt: nullable(Type.String()),
  /** The same as a wait, free of the browser clock's error. */
  endsInMs: nullable(Type.Integer()),
  idleMinutes: Type.Integer(),
});
export type SessionState = Static<typeof SessionState>;

/** The token a state change made with the session cookie echoes in `x-csrf-token`. */
export const CsrfToken = Type.Object({ csrf: Type.String() });
export type CsrfToken = Static<typeof CsrfToken>;
