// Screens that show a course's state (the home feed, a course's detail) show it as it is after a purchase:
// the checkout notes each one, and such a screen loads again when it is on top after one it has not seen.
import { onShow } from '../../platform/index.ts'

let purchases = 0

/** The checkout settled an order: the member may now study its course. */
export function notePurchase(): void {
  purchases += 1
}

/** Calls `reload` whenever the calling screen is shown again after a purchase made since it was opened or last reloaded. */
export function useReloadAfterPurchase(reload: () => void): void {
  let seen = purchases
  onShow(() => {
    if (seen === purchases) return
    seen = purchases
    reload()
  })
}
