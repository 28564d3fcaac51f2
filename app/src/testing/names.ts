/**
 * Finds a control by what its name starts with. A row's accessible name says
 * everything it shows ("Kola Stores, ₦12,500, owes you"); tests name the row by
 * its first words. A plain button's whole name still matches; a longer one
 * ("Save and send" for "Save") does not.
 */
export function named(start: string | RegExp): RegExp {
  if (start instanceof RegExp) return start;
  return new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
}
