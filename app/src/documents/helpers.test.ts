/*
 * Pins the wording of status codes: unknown ones come back unchanged, null as empty text.
 */
import { statusLabel } from './helpers';

describe('statusLabel', () => {
  // "toString" guards against a lookup finding an inherited object member.
  test.each([
    ['draft', 'Draft'],
    ['posted', 'Unpaid'],
    ['sent', 'Sent'],
    ['partially_paid', 'Part-paid'],
    ['overdue', 'Overdue'],
    ['paid', 'Paid'],
    ['void', 'Void'],
    ['accepted', 'Accepted'],
    ['expired', 'Expired'],
    ['converted', 'Became an invoice'],
    ['disputed', 'disputed'],
    ['toString', 'toString'],
    [null, ''],
  ])('%p reads %p', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });
});
