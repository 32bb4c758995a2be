/**
 * The organiser API's validator compiler. Query strings are read by the API's strict rules
 * (http/validator.ts: "Parameter limit must be between 1 and 500", no "1.0" as an integer), as the
 * console's searches always were; params and JSON bodies by Fastify's own ajv with its default
 * options, whose refusals ("body/title must NOT have more than 200 characters") the console shows.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { validatorCompiler as strict } from '../../http/validator.ts';

const ajv = AjvCompiler()({}, { customOptions: {}, plugins: [] });

export const consoleValidatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) =>
  route.httpPart === 'querystring' ? strict(route) : ajv(route);
