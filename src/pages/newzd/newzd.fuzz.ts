/*
 * Runs the shared news list fuzz cases on this screen, naming its query and its unread counter.
 */
import { newsListFuzz } from '../../testing/newsfuzz'
import type Newzd from './newzd'

export default newsListFuzz<Newzd>('newzd', 'pages/newzd/newzd', { acflag: 'zdnews' }, 'zdNewsNum')
