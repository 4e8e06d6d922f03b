// The layers wired as main.ts wires them. Imported by the test files (through mount.ts and shell.ts too),
// so that the API modules a test stands in for are the ones handed down.
import { wireLayers } from '@/wiring'

wireLayers()
