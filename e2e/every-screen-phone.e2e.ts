// The sweep of every screen at the phone size (see every-screen.ts).
import { VIEWPORTS } from './harness.ts'
import { sweepEveryScreen } from './every-screen.ts'

sweepEveryScreen(VIEWPORTS[0])
