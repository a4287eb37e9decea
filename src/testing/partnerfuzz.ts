// Setups the partner screens' fuzz cases share: a signed-in partner, and one who came to the
// screen from the home tab, so that a reply that goes back has a screen to go back to.
import type { TestApp } from './headless'

/** Member 5, a partner: the login and partner gates let him in. */
export function asPartner(t: TestApp): void {
  t.store.setLogin(5)
  t.store.setDaiLi(true)
}

/** As `asPartner`, with the home tab opened first. */
export async function asPartnerFromHome(t: TestApp): Promise<void> {
  await t.open('pages/tabshouchuan/tabshouchuan')
  asPartner(t)
}
