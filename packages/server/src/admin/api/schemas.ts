/** JSON Schemas shared by the console's routes, and the types they guarantee. */

export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

export interface IdParams {
  id: string;
}

/** A single-line text without control characters. */
export const line = (maxLength: number, minLength = 1) =>
  ({ type: 'string', minLength, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) as const;

/** A multi-line text: tabs and line breaks allowed, other control characters not. */
export const textBlock = (maxLength: number) =>
  ({
    type: 'string',
    maxLength,
    pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
  }) as const;

/** A media path as the upload route returns it, or empty. */
export const mediaPath = {
  type: 'string',
  maxLength: 200,
  pattern: '^$|^media/[A-Za-z0-9._-]+(/[A-Za-z0-9._-]+)*$',
} as const;

/** ISO 8601 date and time with seconds and an explicit zone offset (or Z). */
export const isoWithOffset = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?(Z|[+-]\\d{2}:\\d{2})$',
} as const;
