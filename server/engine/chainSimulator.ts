/** Stand-in for both chains: confirms sent withdrawals once their delay has passed. */
import type { WithdrawalDesk } from '../desks/withdrawals'

const POLL_MS = 1000

export class ChainSimulator {
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly withdrawals: WithdrawalDesk,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** One pass; tests call it with their own clock. Returns how many withdrawals it confirmed. */
  tick(): number {
    return this.withdrawals.confirmDue()
  }

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => {
      try {
        this.tick()
      } catch (error) {
        this.onError(error)
      }
    }, POLL_MS)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}
