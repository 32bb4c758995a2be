/**
 * The organiser's page addresses: the console's own entry, and the addresses of the retired
 * server-rendered pages, which lead to the console's screen for the same thing.
 */
import Type from 'typebox';
import { NoQuery, PageAnswers, Redirect } from './fields.ts';

const toConsole = { 303: Redirect, ...PageAnswers };

export const ConcertsPage = { querystring: NoQuery, response: toConsole };
/** The id is read by the route, in the API's words for a bad one. */
export const ConcertPage = { params: Type.Object({ id: Type.String() }), response: toConsole };
export const SectionPage = {
  params: Type.Object({ id: Type.String(), no: Type.String() }),
  response: toConsole,
};
export const CheckinPointsPage = { querystring: NoQuery, response: toConsole };

/** /admin: 302 to /admin/. */
export const ConsoleEntry = { querystring: NoQuery, response: { 302: Redirect } };
/** /admin/ without a console build: 503 with how to make one. */
export const ConsoleNotBuilt = {
  querystring: NoQuery,
  response: { 503: { content: { 'text/plain': { schema: Type.String() } } } },
};
