/** The organiser's session: signing in and out, whether it is alive, its CSRF token. */
import Type, { type Static } from 'typebox';
import { NullableText } from '../envelope.ts';
import { FormBody, Text } from '../params.ts';
import { AdminAnswers, NoQuery, Nullable, PageAnswers, Redirect } from './fields.ts';

/** The sign-in form's body; without a token the sign-in is refused in its own words. */
export const LoginForm = FormBody({ token: Type.Optional(Text(4096)) });

export const SessionState = Type.Object({
  signedIn: Type.Literal(true),
  /** ISO 8601; null for a Bearer caller. */
  endsAt: NullableText,
  /** The same as a wait, free of the browser clock's error. */
  endsInMs: Nullable(Type.Integer()),
  idleMinutes: Type.Integer(),
});
export type SessionState = Static<typeof SessionState>;

/** The token a state change made with the session cookie echoes in `x-csrf-token`. */
export const CsrfToken = Type.Object({ csrf: Type.String() });
export type CsrfToken = Static<typeof CsrfToken>;

export const GetSession = { querystring: NoQuery, response: AdminAnswers(SessionState) };
export const GetCsrf = { querystring: NoQuery, response: AdminAnswers(CsrfToken) };

/** A good token: 303 to the console with the session cookie; a wrong one: 401, the sign-in page. */
export const SignIn = { body: LoginForm, response: { 303: Redirect, ...PageAnswers } };
export const SignOut = { querystring: NoQuery, response: { 303: Redirect, ...PageAnswers } };
