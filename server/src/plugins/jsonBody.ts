import fp from 'fastify-plugin';
import { MAX_JSON_DEPTH, namesOtherCharset, nestsDeeperThan, textFault } from '../body.js';
import { HttpError, MESSAGES } from '../errors.js';

/**
 * JSON is the only body this service reads, and only routes that take a body
 * read it: anything sent to another address (an unknown one too) is skipped
 * unparsed. The app sends "Content-Type: application/json" on every request,
 * also on a DELETE without a body; an empty body is then no body, not an
 * error. JSON text is UTF-8: bytes that are not, a charset that is not, and
 * escapes that make no Unicode text are refused, never stored as replacement
 * characters. Any other content type answers 415.
 */
export const jsonBody = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const bytes = body as Buffer;
      if (request.routeOptions.schema?.body === undefined || bytes.length === 0) {
        done(null, undefined);
        return;
      }
      if (namesOtherCharset(request.headers['content-type'])) {
        done(new HttpError(415, MESSAGES.badCharset), undefined);
        return;
      }
      let text: string;
      try {
        text = utf8.decode(bytes);
      } catch {
        done(new HttpError(400, MESSAGES.badJson), undefined);
        return;
      }
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
        done(new HttpError(400, MESSAGES.badJson), undefined);
        return;
      }
      parseJson(request, text, (err: Error | null, value?: unknown) => {
        if (err) return done(err, undefined);
        const fault = textFault(value);
        if (fault === 'malformed') done(new HttpError(400, MESSAGES.badText), undefined);
        else if (fault === 'nul') done(new HttpError(400, MESSAGES.nulCharacter), undefined);
        else done(null, value);
      });
    });
  },
  { name: 'json-body' },
);
