import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** The company's articles on the discovery tab and their view counts. */
export const discovery: Area = { name: 'discovery', routes, migrations }

export { articlesPage, deleteArticle, findArticle, insertArticle, updateArticle, type NewArticle } from './queries'
