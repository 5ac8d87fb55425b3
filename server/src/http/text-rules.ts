import type { FastifyInstance } from 'fastify';
import { fail, Messages } from './errors.ts';

/**
 * Whether every text of a parsed body can be stored as it came: no NUL (PostgreSQL refuses it in text,
 * SQLite would cut some readers short at it) and no half of a surrogate pair (not a character at all,
 * and not storable as UTF-8). Both can only arrive as \u escapes, so a body without one is not walked.
 */
export function storableTexts(raw: string, value: unknown): boolean {
  return !raw.includes('\\u') || walk(value, 0);
}

// A high half not followed by a low one, or a low half not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function storable(s: string): boolean {
  return !s.includes('\0') && !LONE_SURROGATE.test(s);
}

function walk(v: unknown, depth: number): boolean {
  if (typeof v === 'string') return storable(v);
  if (v === null || typeof v !== 'object' || depth > 64) return true;
  if (Array.isArray(v)) return v.every((x) => walk(x, depth + 1));
  for (const [k, x] of Object.entries(v)) if (!storable(k) || !walk(x, depth + 1)) return false;
  return true;
}

/** The body of a request whose JSON could not be read, or held a text that cannot be stored. */
export const REFUSED_BODY: unique symbol = Symbol('refused body');

/**
 * Refuses a marked body before anything else looks at the request (its session included), so that a
 * malformed write costs its parsing and one short answer.
 */
export function registerRefusedBodyCheck(app: FastifyInstance) {
  app.addHook('preValidation', (req, reply, done) => {
    if ((req.body as unknown) === REFUSED_BODY) return fail(reply, 400, Messages.invalid);
    done();
  });
}
