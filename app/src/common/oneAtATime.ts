/**
 * Wraps what a tap starts (an order, a payment, a message, a login) so that taps while it is under way start
 * nothing: on a slow network a second tap would otherwise order, pay or post a second time. The next tap after
 * it has ended, however it ended, starts it again.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await action(...args)
    } finally {
      running = false
    }
  }
}
