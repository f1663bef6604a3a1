// Read answers kept as the JSON text that was sent, for as long as what they were made from stays the
// same. A list of a few dozen rows spent more time in being read and serialized again than in all the
// rest of its request.
import type { FastifyReply } from 'fastify';

/** Answers kept at most; each of them under MAX_CHARS, so that the cache stays within a few MB. */
const MAX_ANSWERS = 256;
const MAX_CHARS = 64 * 1024;

export interface AnswerCache {
  /**
   * Sends the answer of `key` as JSON: the kept one while the source's version has not moved since it
   * was made, else `make()`'s, kept for the next time. Sends synchronously when kept.
   */
  json(reply: FastifyReply, key: string, make: () => Promise<unknown>): void | Promise<void>;
}

/**
 * Answers of a source whose `version()` changes whenever anything they are made from may have changed;
 * an undefined version (a source that cannot tell) keeps nothing.
 */
export function answerCache(version: () => number | undefined): AnswerCache {
  const kept = new Map<string, { version: number; json: string }>();

  const remember = (key: string, at: number, json: string) => {
    if (json.length > MAX_CHARS) return;
    if (kept.size >= MAX_ANSWERS) kept.delete(kept.keys().next().value!);
    kept.set(key, { version: at, json });
  };

  return {
    json(reply, key, make) {
      reply.type('application/json; charset=utf-8');
      // read before the answer is made: a change while it is being made leaves it stale at once
      const at = version();
      const hit = kept.get(key);
      if (hit && hit.version === at) {
        reply.send(hit.json);
        return;
      }
      return make().then((answer) => {
        // through the route's response schema, as every answer is
        const json = reply.serialize(answer) as string;
        if (at !== undefined) remember(key, at, json);
        reply.send(json);
      });
    },
  };
}
