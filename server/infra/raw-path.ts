// The router decodes "%2F" into "/" before handing over a wildcard, which would split a name such as
// "Puente romano / Salamanca" in two. These routes therefore read the raw request path and decode
// each segment exactly once themselves.
import { ApiError, notFound, pathOf } from './errors.ts';

export function rawSegments(url: string, prefix: string): string[] {
  const path = pathOf(url);
  if (!path.startsWith(prefix)) throw notFound('path');
  return path
    .slice(prefix.length)
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw new ApiError(400, 'bad_url', 'The request path is not validly percent-encoded.');
      }
    });
}
