/*
 * Builds the fuzz cases of the message tab from the shared newsListFuzz helper.
 */
import { newsListFuzz } from '../../testing/newsfuzz'
import type Tabnews from './tabnews'

export default newsListFuzz<Tabnews>('tabnews', 'pages/tabnews/tabnews', undefined, 'myNewsNum')
