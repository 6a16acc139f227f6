import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { noApiRoute } from './envelope.ts';

// Bundles and assets of an Expo export carry a content hash in their names, so they can be
// cached for good; index.html must always be fetched afresh to pick up a new build.
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
const YEAR = 'public, max-age=31536000, immutable';
// The build's brotli copies (scripts/finish_web_build.mjs) go out in place of their files.
const PACKED = /\.br$/;
// Written by apps/mobile/scripts/build_web.mjs as its last step: a folder without it is a build
// cut short, or a phone export (whose index.html is an unfilled template), never the web app.
const FINISHED = '.web-build.json';

export default fp(
  async function webAppPlugin(app: FastifyInstance) {
    const root = app.config.webDir;
    const built = [FINISHED, 'index.html'].every((file) => fs.existsSync(path.join(root, file)));
    if (built) {
      await app.register(fastifyStatic, {
        root,
        index: ['index.html'],
        wildcard: true,
        cacheControl: false,
        preCompressed: true,
        setHeaders(res, file) {
          const name = path.basename(file).replace(PACKED, '');
          res.header('cache-control', HASHED.test(name) ? YEAR : 'no-cache');
        },
      });
    } else {
      app.log.warn({ webDir: root }, 'no finished web build found; run "npm run build:web -w apps/mobile"');
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? '';
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/api/');
      // App routes (/policies/12, /claims/new) are drawn by the web app itself; a missing file
      // with an extension is a real 404, never the HTML page in place of a script.
      if (isPage && !path.extname(pathname)) {
        if (!built) {
          return reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The web app has not been built yet. Run: npm run build:web -w apps/mobile');
        }
        // A buffer rather than sendFile: the static route has already awaited this reply once for
        // each stored encoding it missed, and another file stream on it stacked more listeners
        // on the response than Node lets pass without a warning.
        return reply
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(fs.readFileSync(path.join(root, 'index.html')));
      }
      if (!pathname.startsWith('/api/'))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return noApiRoute(request, reply, pathname);
    });
  },
  { name: 'web-app', dependencies: ['envelope'] },
);
