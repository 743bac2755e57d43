/** A picture inserted in the body, once its upload has answered a key. */
export interface EditorImage {
  /** assetsServer + key. */
  serverUrl: string
  /** The local path the body showed it from. */
  localUrl: string
}
