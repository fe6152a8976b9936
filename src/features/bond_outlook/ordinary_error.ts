import { InvalidArgumentError } from '../../core/errors';

// What a screen may swallow: our own exceptions and the rejections of the DOM or the clipboard.
// A programming fault (a type or argument error) is passed on.

export function isOrdinaryError(error: unknown): boolean {
  if (error instanceof InvalidArgumentError) return false;
  if (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  ) {
    return false;
  }
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException);
}
