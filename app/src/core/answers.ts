// Reading what a procedure answered, the same way on every screen.
import { readable } from './sentences';

/** The message of a failed call, already user text from the gateway. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return readable(null);
}

/** The elements of a list answer, whichever of its shapes the backend used. */
export function listOf<T>(answer: unknown, ...keys: string[]): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (answer !== null && typeof answer === 'object') {
    for (const key of keys) {
      const found = (answer as Record<string, unknown>)[key];
      if (Array.isArray(found)) return found as T[];
    }
  }
  return [];
}
