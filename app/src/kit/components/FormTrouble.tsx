import React from 'react';
import { Note } from './Note';

export type FormTroubleProps = {
  /** The refusals shown under the fields, by field. */
  errors: Readonly<Record<string, string | undefined>>;
  /** A refusal that belongs to no one field. */
  problem?: string | null;
};

/**
 * Beside the button that sends a form: a long form's fields scroll out of
 * sight, so what stopped it is said where the finger is.
 */
export function FormTrouble({ errors, problem }: FormTroubleProps): React.JSX.Element | null {
  if (problem) return <Note tone="bad">{problem}</Note>;
  const marked = Object.values(errors).filter((error) => Boolean(error)).length;
  if (marked === 0) return null;
  return <Note tone="bad">{marked === 1 ? 'Put right what is marked above.' : `Put right the ${marked} things marked above.`}</Note>;
}
