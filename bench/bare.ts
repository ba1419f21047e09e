// The baseline: a bare Fastify server answering a constant envelope, run as a process of its
// own like the service, so neither pays for the load generator's work on its event loop.
// BARE_LOGGER / BARE_REQUEST_LOG copy what the service's default settings log: the same logger
// options (level, redaction, serializers) writing to standard output, and the service's one line
// per answered request instead of Fastify's two.
import Fastify, { type FastifyServerOptions, type LogController } from 'fastify'
import formbody from '@fastify/formbody'

interface Logging {
  loggerOptions(config: { logLevel: string }): FastifyServerOptions['logger']
  RequestLog: new () => LogController
}
// By address, so that the bench's type check does not walk into the service's modules.
const { loggerOptions, RequestLog } = (await import(new URL('../server/src/http/logger.ts', import.meta.url).href)) as Logging

const logger = process.env.BARE_LOGGER === 'on' ? loggerOptions({ logLevel: 'info' }) : false
const requestLines = process.env.BARE_REQUEST_LOG === 'on'
const app = Fastify(requestLines ? { logger, logController: new RequestLog() } : { logger, disableRequestLogging: true })
// The service's list endpoints take form bodies too, so the ratio shows what reading the database costs.
await app.register(formbody)
app.post('/constant', async () => ({ result: 'success', varList: [] }))
app.get('/health', async () => ({ result: 'success' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
