// Starts the service from the environment (PORT, HOST, CHAT_PORT, DB_PATH, SANDBOX_CONTROLS, HIDE_PRICE).
import { startService } from './server.ts'

const svc = await startService({ logger: true })
const shownHost = !process.env.HOST || process.env.HOST === '127.0.0.1' ? 'localhost' : process.env.HOST
console.log(`Orvane stand-in service: http://${shownHost}:${svc.port} (chat socket on port ${svc.chatPort})`)

const stop = async () => {
  await svc.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
