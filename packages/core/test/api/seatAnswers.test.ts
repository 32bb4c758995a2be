/*
 * Checks how the answers to binding a seat and to reading a seat QR code are turned into values.
 * Both readers take the raw body text and let a JSON syntax error through as an exception, but
 * report well-formed JSON of the wrong shape as a value: undefined for a binding, the kind
 * "unreadable" for a QR code.
 */
import { describe, expect, it } from 'vitest';
import { readBindSeatAnswer, readQrSeatAnswer } from '../../src/api/seatAnswers.ts';

describe('readBindSeatAnswer', () => {
  // Whatever seatNum holds becomes text, and a missing one becomes the text "null". Only data that
  // is not an object gives undefined.
  it.each([
    ['{"code":0,"data":{"seatNum":"A-3-15"}}', { seatNum: 'A-3-15' }],
    ['{"data":{"seatNum":17}}', { seatNum: '17' }],
    ['{"data":{"seatNum":{"n":1}}}', { seatNum: '{"n":1}' }],
    ['{"data":{}}', { seatNum: 'null' }],
    ['{"data":null}', undefined],
    ['{"data":[1]}', undefined],
    ['[]', undefined],
  ])('%s -> %o', (text, expected) => {
    expect(readBindSeatAnswer(text)).toEqual(expected);
  });

  it('a body that is not JSON fails with the reader error', () => {
    expect(() => readBindSeatAnswer('<html>')).toThrow();
  });
});

describe('readQrSeatAnswer', () => {
  // A numeric Status of 500 refuses even when the seat is complete, and Msg is trimmed into the
  // reason. The text "500" is unreadable, not refused. A numeric Row becomes text, but true does
  // not.
  it.each([
    [
      '{"Data":{"Section":"VIP","Row":2,"Seat":"5"}}',
      { kind: 'seat', seat: { section: 'VIP', row: '2', seat: '5' } },
    ],
    ['{"Status":500,"Data":{"Section":"VIP","Row":2,"Seat":"5"}}', { kind: 'refused', reason: '' }],
    [
      '{"Status":500,"Data":{},"Msg":" This QR code belongs to concert 2, not 1 "}',
      { kind: 'refused', reason: 'This QR code belongs to concert 2, not 1' },
    ],
    ['{"Status":"500"}', { kind: 'unreadable' }],
    ['{"Data":{"Section":"VIP","Row":true,"Seat":"5"}}', { kind: 'unreadable' }],
    ['{"Data":{"Section":"VIP","Seat":"5"}}', { kind: 'unreadable' }],
    ['{"Data":"VIP-2-5"}', { kind: 'unreadable' }],
    ['"seat"', { kind: 'unreadable' }],
  ])('%s -> %o', (text, expected) => {
    expect(readQrSeatAnswer(text)).toEqual(expected);
  });

  it('a body that is not JSON fails with the reader error', () => {
    expect(() => readQrSeatAnswer('not json')).toThrow();
  });
});
