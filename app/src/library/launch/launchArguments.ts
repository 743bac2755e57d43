// The item a launch link or a push notice names, as the page that shows it.
import { otherMethods } from '@/library/otherMethods'

/** The page a launch argument names; none for any other type or without an id. */
export function pageOfLaunchArguments(args: string): string | undefined {
  const { type, id } = otherMethods.getParameter(args)
  if (!id) return undefined
  if (type === 'news') return '/pages/news/news?id=' + id
  if (type === 'article') return '/pages/article/article?id=' + id
  if (type === 'video') return '/pages/video/info?ev=' + id
  return undefined
}
