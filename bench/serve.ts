// The service in a process of its own, on a database the bench made: prints its addresses as one JSON line,
// stops on SIGTERM. Usage: node --import tsx bench/serve.ts DB_PATH APP_DIST
import { startService } from '../service/src/server.ts'

const [dbPath, appDist] = process.argv.slice(2)
const svc = await startService({ port: 0, chatPort: 0, dbPath, appDist, logger: false, seed: false })
console.log(JSON.stringify({ url: svc.url, chatPort: svc.chatPort }))
process.on('SIGTERM', () => void svc.close().then(() => process.exit(0)))
