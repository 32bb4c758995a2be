/**
 * The organiser's page addresses: the console's own entry, and the addresses of the retired
 * server-rendered pages, which lead to the console's screen for the same thing.
 */
import Type from 'typebox';
import { NoQuery, PageAnswers, Redirect } from './fields.ts';

const toConsole = { 303: Redirect, ...PageAnswers };

export const concertsPage = { querystring: NoQuery, response: toConsole };
/** The id is read by the route, in the API's words for a bad one. */
export const concertPage = { params: Type.Object({ id: Type.String() }), response: toConsole };
export const sectionPage = {
  params: Type.Object({ id: Type.String(), no: Type.String() }),
  response: toConsole,
};
export const checkinPointsPage = { querystring: NoQuery, response: toConsole };

/** /admin: 302 to /admin/. */
export const consoleEntry = { querystring: NoQuery, response: { 302: Redirect } };
/** /admin/ without a console build: 503 with how to make one. */
export const consoleNotBuilt = {
  querystring: NoQuery,
  response: { 503: { content: { 'text/plain': { schema: Type.String() } } } },
};
