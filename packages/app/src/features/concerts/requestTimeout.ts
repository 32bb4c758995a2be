import { isHttpTimeout } from '@neon-verse/core/api/FetchHttpClient';

/** Translation key of the message shown when a request ran out of time (the HTTP client's deadline). */
export const TIMEOUT_KEY = 'request_timeout';

/** The request failed because the server did not answer in time (directly or wrapped). */
export const isRequestTimeout = isHttpTimeout;
