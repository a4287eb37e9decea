/*
 * Runs the shared news list fuzz cases on this screen, naming its query and its unread counter.
 */
import { newsListFuzz } from '../../testing/newsfuzz'
import type Newsys from './newsys'

export default newsListFuzz<Newsys>('newsys', 'pages/newsys/newsys', { acflag: 'sysnews' }, 'sysNewsNum')
