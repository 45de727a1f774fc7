/*
 * Reads back the part names of the FormData that toFormData builds; its keys come out in the order
 * the parts were appended, so comparing the lists checks the sending order.
 */
import { describe, expect, it } from 'vitest';
import { toFormData } from './http_client';

describe('multipart bodies', () => {
  const file = { field: 'file', blob: new Blob(['x'], { type: 'image/jpeg' }), filename: 'chat_1.jpg' };

  it('send the parts in the order the service names (the photo before its caption)', () => {
    const form = toFormData({ multipart: true, fields: { body: 'біля входу', rideId: 'r-1' }, files: [file], order: ['file', 'body', 'rideId'] });
    expect([...form.keys()]).toEqual(['file', 'body', 'rideId']);
  });

  it('without an order, send text fields first, then files', () => {
    const form = toFormData({ multipart: true, fields: { type: 'LICENSE' }, files: [file] });
    expect([...form.keys()]).toEqual(['type', 'file']);
  });

  it('leave out a named part that is absent', () => {
    // `order` may name fields the body lacks: body and rideId are skipped here, not sent as empty
    // parts.
    const form = toFormData({ multipart: true, fields: {}, files: [file], order: ['file', 'body', 'rideId'] });
    expect([...form.keys()]).toEqual(['file']);
  });
});
