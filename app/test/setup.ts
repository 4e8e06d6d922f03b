// Vant's bars measure their height on timers up to 300 ms after mount; let those run
// before the test window is torn down, or they throw into the next file's run.
import { afterAll } from 'vitest'

afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
