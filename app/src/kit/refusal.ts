/**
 * Where a form shows a refusal: under the field its sentence is about, found
 * by the words the backend uses for that field, else above the form. The
 * first rule that matches wins, so list the narrower words first.
 */
export type RefusalRules<F extends string> = readonly (readonly [F, RegExp])[];

export type PlacedRefusal<F extends string> = { field: F | null; message: string };

export function placeRefusal<F extends string>(message: string, rules: RefusalRules<F>): PlacedRefusal<F> {
  // The code in front ("INVALID: ") is for programs; the person reads the sentence.
  const sentence = message.replace(/^[A-Z_]+:\s*/, '');
  const found = rules.find(([, words]) => words.test(sentence));
  return { field: found ? found[0] : null, message: sentence };
}
