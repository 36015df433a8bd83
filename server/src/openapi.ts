import { readFileSync } from 'node:fs';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

// The service's own addresses and the group each belongs to; anything else (the web build's
// files) is not part of the interface.
const groups: [RegExp, string][] = [
  [/^\/api\/users\//, 'users'],
  [/^\/api\/contacts\//, 'contacts'],
  [/^\/api\/drivers\//, 'drivers'],
  [/^\/api\/telephony\//, 'telephony'],
  [/^\/api\/dev\//, 'development'],
  [/^\/qr\//, 'passer-by'],
];

const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Collects an OpenAPI description of every route from its TypeBox schemas, as routes are
 * added; register it before them. `app.swagger()` answers it once the instance is ready.
 */
export function describeRoutes(app: FastifyInstance): void {
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quorvik service',
        version,
        description:
          'The service behind the Quorvik app and the passer-by page. Answers are ' +
          '{"status":"successful",…} or {"status":"failed","statusText":"…"}; the owner ' +
          'routes need the qv_session cookie. The development routes exist in development only.',
      },
      tags: groups.map(([, name]) => ({ name })),
    },
    transform: ({ schema, url }) => {
      const group = groups.find(([pattern]) => pattern.test(url))?.[1];
      return { schema: group ? { ...schema, tags: [group] } : { ...schema, hide: true }, url };
    },
  });
}
