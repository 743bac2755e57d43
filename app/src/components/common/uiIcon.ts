// The app's own interface pictures, kept on the content server.
import { Config } from '@/config'

/** The picture `name`.png of the interface folder. */
export const uiIcon = (name: string): string => `${Config.baseUrl}/Public/Vandrel/Img/default/ui/${name}.png`
