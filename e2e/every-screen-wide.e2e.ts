// The sweep of every screen on a large desktop screen (see every-screen.ts).
import { WIDE_SCREEN } from './harness.ts'
import { sweepEveryScreen } from './every-screen.ts'

sweepEveryScreen(WIDE_SCREEN)
