import { Failure } from "../../../models/failure_model.ts";

/**
 * The failure a sign-in screen shows for an error: a thrown `Failure` keeps its code and takes the
 * text of that code, or the screen's own text, ": " and the service's message; any other error
 * gets the screen's text alone.
 */
export function signInFailure(
  error: unknown,
  texts: Readonly<Record<string, string>>,
  fallback: string,
): Failure {
  if (!(error instanceof Failure)) return new Failure("", fallback);
  const known = Object.hasOwn(texts, error.code) ? texts[error.code] : undefined;
  return new Failure(error.code, known ?? `${fallback}: ${error.message}`);
}
