// The page's script. Vant's common styles and colours first, so the shop's theme overrides them;
// each piece of vant brings its own styles with the module that uses it. They come with the page
// itself (the launch picture draws with them); the app's code follows.
import 'vant/es/style/base.css'
import './app.css'
import './launch.css'
import { launchHeld } from './first'

// The app's code is asked for, and run, once the page's first script has drawn the first tiles
// (from the launch's reply, or kept from the last launch), or has nothing to draw: fetched
// beside the feed it would slow the reply down on a slow network, and run it would take the
// page for some tens of milliseconds while the reply waits behind it. The home's view and its
// pull-down come with it, not one step later.
void launchHeld().then(() =>
  Promise.all([import('./start'), import('../pages/tabshouchuan/tabshouchuan.vue'), import('./PullHost.vue')]),
)
