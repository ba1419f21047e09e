import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'

/*
 * The registration web page a share code opens (in any phone browser, without the app). It is a plain page: its
 * script is a file of this origin, as the content security policy allows, and it registers through the app's own
 * code and registration endpoints, so the same rules and sign-in limits apply. The referrer (`id`) and `type`
 * come from the page's address, in its query or after "#".
 */
const file = (name: string) => readFileSync(new URL(`./page/${name}`, import.meta.url), 'utf8')
const PAGE = file('index.html')
const SCRIPT = file('register.js')
const STYLE = file('register.css')

export const REGISTER_PATH = '/register/index.html'

export const routes: FastifyPluginAsync = async (app) => {
  for (const path of ['/register', '/register/', REGISTER_PATH]) {
    // The page is small and names its script and style by path: revalidated at each visit, so a change reaches everyone.
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE))
  }
  app.get('/register/register.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT))
  app.get('/register/register.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE))
}
