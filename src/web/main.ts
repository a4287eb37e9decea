// The page's script. Vant's common styles and colours first, so the shop's theme overrides them;
// each piece of vant brings its own styles with the module that uses it. They come with the page
// itself (the launch picture draws with them); the app's code follows.
import 'vant/es/style/base.css'
import './app.css'
import './launch.css'
import { launchHeld } from './first'

// The app's code is in (the page asks for it at once) but is run only once the page's first
// script has drawn the first tiles from the launch's reply, or has nothing to draw: running it
// takes the page for some tens of milliseconds, and the reply would wait behind it.
void launchHeld().then(() => import('./start'))
