import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The company's articles on the discovery tab and their view counts. */
export const discovery: Area = { name: 'discovery', routes, migrations, seed }

export { articlesPage, deleteArticle, findArticle, insertArticle, updateArticle, type NewArticle } from './queries'
