// The baseline: a bare Fastify server answering a constant envelope, run as a process of its
// own like the service, so neither pays for the load generator's work on its event loop.
// BARE_LOGGER / BARE_REQUEST_LOG copy what the service's default settings log.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const logger = process.env.BARE_LOGGER === 'on' ? { level: 'info' } : false
const app = Fastify({ logger, disableRequestLogging: process.env.BARE_REQUEST_LOG !== 'on' })
// The service's list endpoints take form bodies too, so the ratio shows what reading the database costs.
await app.register(formbody)
app.post('/constant', async () => ({ result: 'success', varList: [] }))
app.get('/health', async () => ({ result: 'success' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
